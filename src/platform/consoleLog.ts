import type { LogPort } from './ports';

/** An error's own text: an object thrown may hold a request, and never reaches the log whole. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function line(place: string, message: string, error: unknown): string {
  return error === undefined ? `${place}: ${message}` : `${place}: ${message}: ${errorText(error)}`;
}

/** The app's log on the phone and in the browser: the developer console. */
export const consoleLog: LogPort = {
  warn: (place, message, error) => console.warn(line(place, message, error)),
  error: (place, message, error) => console.error(line(place, message, error)),
};
