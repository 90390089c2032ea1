// Phone ports. The browser build takes createPorts.web.ts instead.
import { consoleLog } from './consoleLog';
import type { Ports } from './ports';
import { createNativeConnectivity, nativeForeground } from './native/connectivity';
import { createFetchHttp } from './fetchHttp';
import { createXhrHttp } from './xhrHttp';
import { withUploads } from './requestLimit';
import { objectIds } from './ids';
import { createSystemTimers, systemClock } from './systemTime';
import { nativeAlerts, nativeBackButton, nativeKeyValue } from './native/ports';
import { nativeCameraPermission, nativeLocation, nativePrinter, nativeSharing } from './native/devices';
import { createNativeFiles } from './native/files';
import { nativePictures } from './native/camera';

export function createPorts(): Ports {
  return {
    alerts: nativeAlerts,
    backButton: nativeBackButton,
    // Uploads go through XMLHttpRequest, whose progress events show a dead storage host early.
    http: withUploads(createFetchHttp(), createXhrHttp()),
    keyValue: nativeKeyValue,
    files: createNativeFiles(),
    cameraPermission: nativeCameraPermission,
    location: nativeLocation,
    printer: nativePrinter,
    sharing: nativeSharing,
    timers: createSystemTimers(),
    clock: systemClock,
    ids: objectIds,
    pictures: nativePictures,
    // The phone's app is updated by its store.
    appUpdates: { isWaiting: () => false, subscribe: () => () => undefined, check() {}, apply() {} },
    log: consoleLog,
    connectivity: createNativeConnectivity(),
    foreground: nativeForeground,
  };
}

/** The phone's bundle is installed whole: there is no worker to start. */
export function startAppWorker(): void {}

/** The phone's alerts are the system's own: nothing to draw. */
export function AlertHost(_props: { ports: Ports; buttonColor: string }): null {
  return null;
}

/** The phone's navigator handles the back presses no listener consumed. */
export function connectBackKey(_goBack: () => void): () => void {
  return () => {};
}

/** The phone draws its navigator from the start: nothing is decided before it. */
export function storedAtStart(_key: string): boolean {
  return false;
}
