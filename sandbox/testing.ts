// Small helpers for tests that talk to the sandbox over HTTP.
import { randomBytes } from 'node:crypto';

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** A JSON client for one base URL (e.g. sandbox.prodUrl + '/v2'), sending the token header when given. */
export function client(base: string, token?: string) {
  const send = async <T = any>(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Reply<T>> => {
    const h: Record<string, string> = { ...headers };
    if (token !== undefined) h.token = token;
    if (body !== undefined) h['content-type'] ??= 'application/json';
    const res = await fetch(path.startsWith('http') ? path : base + path, {
      method,
      headers: h,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let parsed: unknown = undefined;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  };
  return {
    get: <T = any>(path: string) => send<T>('GET', path),
    post: <T = any>(path: string, body?: unknown, headers?: Record<string, string>) => send<T>('POST', path, body, headers),
    put: <T = any>(path: string, body?: unknown, headers?: Record<string, string>) => send<T>('PUT', path, body, headers),
  };
}

/** Signs in and returns a client carrying the token. */
export async function signIn(base: string, email: string, password = 'tessivar') {
  const res = await client(base).post<{ token: string }>('/account/login', { email, password });
  if (res.status !== 200) throw new Error(`login of ${email} failed: ${res.status}`);
  return { token: res.body.token, api: client(base, res.body.token) };
}

/** A small byte string that passes as a JPEG (SOI, JFIF header, filler, EOI). */
export function tinyJpeg(size = 256): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]);
  const fill = randomBytes(Math.max(0, size - head.length - 2));
  return Buffer.concat([head, fill, Buffer.from([0xff, 0xd9])]);
}

/** PUTs a photo's Base64 text to a signed URL the way the app does. */
export function putPhoto(url: string, base64: string, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64', ...headers },
    body: base64,
  });
}
