// Browser ports.
import type { Ports } from './ports';
import { createWebConnectivity, webForeground } from './web/connectivity';
import { createFetchHttp } from './fetchHttp';
import { createXhrHttp } from './xhrHttp';
import { withUploads } from './requestLimit';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { WebAlerts } from './web/alerts';
import { webKeyValue, webPrinter, webSharing } from './web/ports';
import { WebBackButton } from './web/backButton';
import { createWebFiles } from './web/files';
import { webCameraPermission, webLocation } from './web/devices';
import { webPictures } from './web/camera';

const backButton = new WebBackButton();

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton,
    // Uploads go through XMLHttpRequest, whose progress events show a dead storage host early.
    http: withUploads(createFetchHttp(), createXhrHttp()),
    keyValue: webKeyValue,
    files: createWebFiles(),
    cameraPermission: webCameraPermission,
    location: webLocation,
    printer: webPrinter,
    sharing: webSharing,
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
    pictures: webPictures,
    connectivity: createWebConnectivity(),
    foreground: webForeground,
  };
}

export { AlertHost } from './web/alerts';

/** The browser's Back key goes through the back-button port; `goBack` gets the presses nothing consumed. */
export function connectBackKey(goBack: () => void): () => void {
  return backButton.attach(goBack);
}
