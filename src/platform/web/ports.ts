import type { BackButtonPort, KeyValuePort, PrinterPort, SharingPort } from '../ports';

/** Browsers have no hardware back button the app can intercept. */
export const webBackButton: BackButtonPort = {
  addEventListener() {
    return { remove() {} };
  },
};

/**
 * Browser storage. The browser has no credential store, so the token lives
 * in the origin's local storage like the other keys.
 */
export const webKeyValue: KeyValuePort = {
  async getItem(key) {
    return globalThis.localStorage.getItem(key);
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value);
  },
};

export const webPrinter: PrinterPort = {
  async printToFile() {
    throw new Error('PDF rendering is not available in this build');
  },
};

export const webSharing: SharingPort = {
  async share(uri, options) {
    const a = document.createElement('a');
    a.href = uri;
    a.download = options.filename;
    document.body.appendChild(a);
    a.click();
    a.remove();
  },
};
