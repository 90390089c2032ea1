// Browser ports.
import { consoleLog } from './consoleLog';
import { loadCode, type HttpPort, type Ports } from './ports';
import { createWebConnectivity, webForeground } from './web/connectivity';
import { createFetchHttp } from './fetchHttp';
import { withUploads } from './requestLimit';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { WebAlerts } from './web/alerts';
import { webKeyValue } from './web/ports';
import { WebBackButton } from './web/backButton';
import { createLazyWebFiles } from './web/lazyFiles';
import { latePort, lateWebCode } from './web/lateCode';
import { WebAppUpdates } from './web/appUpdates';
import { trackSends } from './sendsInFlight';

const backButton = new WebBackButton();
// Uploads go through XMLHttpRequest, whose progress events show a dead storage host early;
// its code comes with the first upload (one that cannot load is one without a reply).
let uploads: Promise<HttpPort> | undefined;
const lazyUploads: HttpPort = {
  request(req) {
    uploads ??= loadCode('The upload code', () => import('./xhrHttp')).then(
      (m) => m.createXhrHttp(),
      (error: unknown) => {
        uploads = undefined;
        throw error;
      },
    );
    return uploads.then((port) => port.request(req));
  },
};
const sends = trackSends(withUploads(createFetchHttp(), lazyUploads));

const appUpdates = new WebAppUpdates(sends.idle);

export function createPorts(): Ports {
  return {
    alerts: new WebAlerts(),
    backButton,
    http: sends.http,
    keyValue: webKeyValue,
    files: createLazyWebFiles(),
    // Used past the sign-in screen only: their code comes with the rest of the app.
    cameraPermission: latePort((code) => code.devices.webCameraPermission),
    location: latePort((code) => code.devices.webLocation),
    printer: latePort((code) => code.documents.webPrinter),
    sharing: latePort((code) => code.documents.webSharing),
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
    // The picture code comes with the rest of the app, before any camera can open.
    pictures: { keep: (picture, options) => lateWebCode().then((code) => code.pictures.webPictures.keep(picture, options)) },
    appUpdates,
    log: consoleLog,
    connectivity: createWebConnectivity(),
    foreground: webForeground,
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
