export interface BuildConfig {
  /** Production backend address, without "/v2". */
  productionUrl: string;
  /** Development backend address, without "/v2". */
  developmentUrl: string;
  /** The developer account's e-mail (compared in lower case). */
  devEmail: string;
}

export const DEFAULT_CONFIG: BuildConfig = {
  productionUrl: 'http://127.0.0.1:8787/prod',
  developmentUrl: 'http://127.0.0.1:8787/dev',
  devEmail: '',
};

function clean(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return (v === '' ? fallback : v).replace(/\/+$/, '');
}

/**
 * Settings are fixed at build time: Expo inlines EXPO_PUBLIC_* variables,
 * so each must be read by its literal name.
 */
export function readBuildConfig(): BuildConfig {
  return {
    productionUrl: clean(process.env.EXPO_PUBLIC_PRODUCTION_URL, DEFAULT_CONFIG.productionUrl),
    developmentUrl: clean(process.env.EXPO_PUBLIC_DEVELOPMENT_URL, DEFAULT_CONFIG.developmentUrl),
    devEmail: (process.env.EXPO_PUBLIC_DEV_EMAIL ?? '').trim().toLowerCase(),
  };
}

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** Problems that stop the app from starting, as texts for the user; empty when all is well. */
export function buildConfigProblems(settings: BuildConfig): string[] {
  const problems: string[] = [];
  const check = (label: string, address: string) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      problems.push(`The ${label} backend address "${address}" is not a valid URL.`);
      return;
    }
    if (url.protocol === 'https:') return;
    if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return;
    problems.push(
      `The ${label} backend address "${address}" does not use HTTPS. ` +
        'Only HTTPS addresses, or plain HTTP to this machine (127.0.0.1, localhost), are allowed.',
    );
  };
  check('production', settings.productionUrl);
  check('development', settings.developmentUrl);
  return problems;
}
