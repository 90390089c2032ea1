// Browser ports.
import type { Ports } from './ports';
import { createFetchHttp } from './fetchHttp';
import { createXhrHttp } from './xhrHttp';
import { withUploads } from './requestLimit';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { WebAlerts } from './web/alerts';
import { webKeyValue, webPrinter, webSharing } from './web/ports';
import { WebBackButton } from './web/backButton';
import { createLazyWebFiles } from './web/lazyFiles';
import { webCameraPermission, webLocation } from './web/devices';
import { WebAppUpdates } from './web/appUpdates';
import { trackSends } from './sendsInFlight';

const backButton = new WebBackButton();
// Uploads go through XMLHttpRequest, whose progress events show a dead storage host early.
const sends = trackSends(withUploads(createFetchHttp(), createXhrHttp()));
const appUpdates = new WebAppUpdates(sends.idle);

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton,
    http: sends.http,
    keyValue: webKeyValue,
    files: createLazyWebFiles(),
    cameraPermission: webCameraPermission,
    location: webLocation,
    printer: webPrinter,
    sharing: webSharing,
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
    // The picture code comes with the first picture.
    pictures: { keep: (picture, options) => import('./web/pictures').then((m) => m.webPictures.keep(picture, options)) },
    appUpdates,
  };
}

export { AlertHost } from './web/alerts';

/** The browser's Back key goes through the back-button port; `goBack` gets the presses nothing consumed. */
export function connectBackKey(goBack: () => void): () => void {
  return backButton.attach(goBack);
}

/** Once the first screen is drawn: the service worker that keeps the build for use without signal. */
export function startAppWorker(): void {
  appUpdates.register();
}

/** A key's value read before anything is drawn: the browser's storage answers at once. */
export function storedAtStart(key: string): boolean {
  try {
    return (globalThis.localStorage?.getItem(key) ?? '') !== '';
  } catch {
    return false;
  }
}
