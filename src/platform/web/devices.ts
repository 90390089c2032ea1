// Camera permission and position in the browser, both answered by the browser's
// own prompts. The camera permission asks the browser directly, as expo-camera
// does on the web; expo-location's code is fetched the first time a screen asks
// for a position, not with the first screen.
import { loadCode, type CameraPermissionPort, type LocationPort, type PermissionStatus } from '../ports';

function status(s: string): PermissionStatus {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';
}

export const webCameraPermission: CameraPermissionPort = {
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true });
      // Only the answer is wanted: the camera goes off again at once.
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      return (error as Error | undefined)?.message === 'Permission dismissed' ? 'undetermined' : 'denied';
    }
  },
};

const loadLocation = () => loadCode('The position module', () => import('expo-location'));

export const webLocation: LocationPort = {
  async requestForegroundPermission() {
    const Location = await loadLocation();
    return status((await Location.requestForegroundPermissionsAsync()).status);
  },
  async getCurrentPosition() {
    const Location = await loadLocation();
    const position = await Location.getCurrentPositionAsync({});
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
