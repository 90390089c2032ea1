import appJson from '../../app.json';

/** The only keys the app keeps in the key-value store; all values are texts. */
export const KEYS = {
  /** The signed-in user's token; kept in the platform's credential storage on the phone. */
  token: 'token',
  /** "true" or "false": the e-mail last typed at sign-in or recovery is the developer account's. */
  debug: 'debug',
  /** "1" on, "0" off, "" after a log-off from the menu. */
  developerMode: 'developerMode',
  /** The selected application record as JSON text; "" after log-off. */
  application: 'application',
} as const;

/** The app's version as packaged, shown in the menu footer. */
export const APP_VERSION: string = appJson.expo.version;
