// Browser ports.
import type { Ports } from './ports';
import { createFetchHttp } from './fetchHttp';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { nativeCameraPermission, nativeLocation } from './native/devices';
import { WebAlerts } from './web/alerts';
import { webKeyValue, webPrinter, webSharing } from './web/ports';
import { WebBackButton } from './web/backButton';
import { createWebFiles } from './web/files';
import { webPictures } from './web/camera';

const backButton = new WebBackButton();

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton,
    http: createFetchHttp(),
    keyValue: webKeyValue,
    files: createWebFiles(),
    // expo-camera and expo-location answer through the browser's own permission prompts.
    cameraPermission: nativeCameraPermission,
    location: nativeLocation,
    printer: webPrinter,
    sharing: webSharing,
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
    pictures: webPictures,
  };
}

export { AlertHost } from './web/alerts';

/** The browser's Back key goes through the back-button port; `goBack` gets the presses nothing consumed. */
export function connectBackKey(goBack: () => void): () => void {
  return backButton.attach(goBack);
}
