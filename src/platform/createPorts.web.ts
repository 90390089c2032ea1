// Browser ports.
import type { Ports } from './ports';
import { createFetchHttp } from './fetchHttp';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { nativeCameraPermission, nativeLocation } from './native/devices';
import { WebAlerts } from './web/alerts';
import { webBackButton, webKeyValue, webPrinter, webSharing } from './web/ports';
import { createWebFiles } from './web/files';
import { webPictures } from './web/camera';

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton: webBackButton,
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
