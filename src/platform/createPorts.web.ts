// Browser ports.
import type { Ports } from './ports';
import { createFetchHttp } from './fetchHttp';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { WebAlerts } from './web/alerts';
import { webBackButton, webKeyValue, webPrinter, webSharing } from './web/ports';
import { createWebFiles } from './web/files';
import { webCameraPermission, webLocation } from './web/devices';

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton: webBackButton,
    http: createFetchHttp(),
    keyValue: webKeyValue,
    files: createWebFiles(),
    cameraPermission: webCameraPermission,
    location: webLocation,
    printer: webPrinter,
    sharing: webSharing,
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
  };
}

export { AlertHost } from './web/alerts';
