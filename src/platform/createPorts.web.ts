// Browser ports.
import { loadCode, type AppUpdatePort, type HttpPort, type Ports } from './ports';
import { createWebConnectivity, webForeground } from './web/connectivity';
import { createFetchHttp } from './fetchHttp';
import { withUploads } from './requestLimit';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { WebAlerts } from './web/alerts';
import { webKeyValue, webPrinter, webSharing } from './web/ports';
import { WebBackButton } from './web/backButton';
import { createLazyWebFiles } from './web/lazyFiles';
import { webCameraPermission, webLocation } from './web/devices';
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

// The worker's code comes once the first screen is drawn (startAppWorker); until then no newer build is known.
let worker: import('./web/appUpdates').WebAppUpdates | undefined;
let workerStarted = false;
const updateListeners = new Set<() => void>();
const appUpdates: AppUpdatePort = {
  isWaiting: () => worker?.isWaiting() ?? false,
  subscribe(listener) {
    updateListeners.add(listener);
    return () => updateListeners.delete(listener);
  },
  check: () => worker?.check(),
  apply: () => worker?.apply(),
};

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
  if (workerStarted) return;
  workerStarted = true;
  import('./web/appUpdates')
    .then(({ WebAppUpdates }) => {
      worker = new WebAppUpdates(sends.idle);
      worker.subscribe(() => {
        for (const l of [...updateListeners]) l();
      });
      worker.register();
    })
    .catch(() => {
      // No signal for it now: the next start tries again.
      workerStarted = false;
    });
}

/** A key's value read before anything is drawn: the browser's storage answers at once. */
export function storedAtStart(key: string): boolean {
  try {
    return (globalThis.localStorage?.getItem(key) ?? '') !== '';
  } catch {
    return false;
  }
}
