import { Camera } from 'expo-camera';
import * as Location from 'expo-location';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { CameraPermissionPort, LocationPort, PermissionStatus, PrinterPort, SharingPort } from '../ports';

function status(s: string): PermissionStatus {
  return s === 'granted' ? 'granted' : s === 'denied' ? 'denied' : 'undetermined';
}

export const nativeCameraPermission: CameraPermissionPort = {
  async request() {
    const answer = await Camera.requestCameraPermissionsAsync();
    return status(answer.status);
  },
};

export const nativeLocation: LocationPort = {
  async requestForegroundPermission() {
    const answer = await Location.requestForegroundPermissionsAsync();
    return status(answer.status);
  },
  async getCurrentPosition() {
    const position = await Location.getCurrentPositionAsync({});
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};

export const nativePrinter: PrinterPort = {
  async printToFile(html) {
    const result = await Print.printToFileAsync({ html });
    return result?.uri ? { uri: result.uri } : {};
  },
};

export const nativeSharing: SharingPort = {
  async share(uri, options) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available on this device');
    await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.filename });
  },
};
