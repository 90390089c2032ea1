// The addresses the app may send to, for the backend's base and the signed upload URLs alike.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** HTTPS, or plain HTTP to this machine: the only addresses the app sends to. */
export function isAllowedAddress(address: string): boolean {
  const url = parseUrl(address);
  if (!url) return false;
  const protocol = url.protocol.toLowerCase();
  return protocol === 'https:' || (protocol === 'http:' && LOOPBACK.test(url.hostname));
}

export function parseUrl(address: string): URL | undefined {
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}
