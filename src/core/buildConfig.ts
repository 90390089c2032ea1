import { MAX_TIMER_MS } from '../platform/requestLimit';
import { isAllowedAddress, parseUrl } from '../backend/address';
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../backend/api';

export interface BuildConfig {
  /** Production backend address, without "/v2". */
  productionUrl: string;
  /** Development backend address, without "/v2". */
  developmentUrl: string;
  /** The developer account's e-mail (compared in lower case). */
  devEmail: string;
  /** Time limit of every backend request, in ms (a photo upload gets more, see `requestTimeLimit`). */
  requestTimeoutMs?: number;
  /** Longest side, in pixels, of a photo as the app keeps it; 0 keeps the camera's size. */
  photoMaxSide?: number;
}

/** Positive, and no longer than a timer waits (2,147,483 s and a fraction): a longer one fires at once. */
const isTimeLimit = (ms: number) => Number.isFinite(ms) && ms > 0 && ms <= MAX_TIMER_MS;

/** Fine print on a label still reads at this size, and a phone's photo is some 370 KB instead of 2.4 MB. */
export const DEFAULT_PHOTO_MAX_SIDE = 1600;

export const DEFAULT_CONFIG: BuildConfig = {
  productionUrl: 'http://127.0.0.1:8787/prod',
  developmentUrl: 'http://127.0.0.1:8787/dev',
  devEmail: '',
  requestTimeoutMs: DEFAULT_REQUEST_TIMEOUT_MS,
  photoMaxSide: DEFAULT_PHOTO_MAX_SIDE,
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
    requestTimeoutMs: seconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS, DEFAULT_REQUEST_TIMEOUT_MS),
    photoMaxSide: pixels(process.env.EXPO_PUBLIC_PHOTO_MAX_SIDE, DEFAULT_PHOTO_MAX_SIDE),
  };
}

/** A whole number of pixels, 0 or more; NaN for any other text, so the start refuses it. */
function pixels(value: string | undefined, fallback: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  return /^\d+$/.test(v) ? Number(v) : NaN;
}

/** A number of seconds as ms; NaN for a text that is not a positive number a timer can wait, so the start refuses it. */
function seconds(value: string | undefined, fallbackMs: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallbackMs;
  const ms = Number(v) * 1000;
  return isTimeLimit(ms) ? ms : NaN;
}

/** Problems that stop the app from starting, as texts for the user; empty when all is well. */
export function buildConfigProblems(settings: BuildConfig): string[] {
  const problems: string[] = [];
  const check = (label: string, address: string) => {
    if (parseUrl(address) === undefined) {
      problems.push(`The ${label} backend address "${address}" is not a valid URL.`);
      return;
    }
    if (isAllowedAddress(address)) return;
    problems.push(
      `The ${label} backend address "${address}" does not use HTTPS. ` +
        'Only HTTPS addresses, or plain HTTP to this machine (127.0.0.1, localhost), are allowed.',
    );
  };
  check('production', settings.productionUrl);
  check('development', settings.developmentUrl);
  const limit = settings.requestTimeoutMs;
  if (limit !== undefined && !isTimeLimit(limit)) {
    problems.push(
      'The request time limit (EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS) is not a positive number of seconds ' +
        `up to ${Math.floor(MAX_TIMER_MS / 1000)}.`,
    );
  }
  const side = settings.photoMaxSide;
  if (side !== undefined && !(Number.isInteger(side) && side >= 0)) {
    problems.push('The photo size (EXPO_PUBLIC_PHOTO_MAX_SIDE) is not a whole number of pixels (0 keeps the camera\'s size).');
  }
  return problems;
}
