// The phone's and the browser's upload port over a scripted XMLHttpRequest,
// its limits on the fake clock.
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeTimers } from './memory/clock';
import type { HttpRequest } from './ports';
import { createXhrHttp, type XhrLike } from './xhrHttp';

class ScriptedXhr implements XhrLike {
  status = 0;
  responseText = '';
  responseURL = '';
  readonly upload = { onprogress: null as ((event: never) => void) | null };
  onprogress: ((event: never) => void) | null = null;
  onload: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  onabort: ((event: never) => void) | null = null;
  ontimeout: ((event: never) => void) | null = null;
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  sent: string | null | undefined;
  aborted = false;
  private replyHeaders = '';

  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: string | null) {
    this.sent = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.(undefined as never);
  }
  getAllResponseHeaders() {
    return this.replyHeaders;
  }
  /** Some of the body went out. */
  sending() {
    this.upload.onprogress?.(undefined as never);
  }
  answer(status: number, text: string, headers = '', url = this.opened![1]) {
    Object.assign(this, { status, responseText: text, responseURL: url, replyHeaders: headers });
    this.onload?.(undefined as never);
  }
}

function port() {
  const timers = new FakeTimers(new FakeClock(), false);
  const made: ScriptedXhr[] = [];
  const http = createXhrHttp(() => {
    const xhr = new ScriptedXhr();
    made.push(xhr);
    return xhr;
  }, timers);
  return { http, timers, xhr: () => made[0]! };
}

const UPLOAD: HttpRequest = {
  method: 'PUT',
  url: 'https://storage.example.test/bucket/index.jpg?sig=abc',
  headers: { 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' },
  body: '/9j/4AAQ',
  timeoutMs: 200_000,
  idleTimeoutMs: 30_000,
  followRedirects: false,
};

/** Whether the request is still open after `ms` of the fake clock. */
async function openAfter(timers: FakeTimers, outcome: { settled: boolean }, ms: number): Promise<boolean> {
  timers.advance(ms);
  await new Promise((r) => setImmediate(r));
  return !outcome.settled;
}

describe('the limits of the XMLHttpRequest port', () => {
  it('sends the request as given and yields the reply', async () => {
    const { http, xhr } = port();
    const reply = http.request(UPLOAD);
    expect([xhr().opened, xhr().headers, xhr().sent]).toEqual([['PUT', UPLOAD.url], UPLOAD.headers, UPLOAD.body]);
    xhr().answer(200, '{"ok":1}', 'ETag: "x"\r\nX-Amz-Id: 1\r\nx-amz-id: 2\r\n');
    expect(await reply).toEqual({ status: 200, text: '{"ok":1}', headers: { etag: '"x"', 'x-amz-id': '1, 2' } });
  });

  // Bytes move every 29 s for `moving` steps, then nothing: the request fails `failsAfter` ms later, not before.
  it.each([
    { name: 'an upload whose bytes keep moving outlives its whole limit, then fails its idle limit after the last byte', req: UPLOAD, moving: 20, failsAfter: 30_000 },
    { name: 'an upload that moves nothing fails at its idle limit', req: UPLOAD, moving: 0, failsAfter: 30_000 },
    { name: 'a request without an idle limit fails at its whole limit, bytes moving or not', req: { ...UPLOAD, idleTimeoutMs: undefined }, moving: 6, failsAfter: 200_000 - 6 * 29_000 },
  ])('$name', async ({ req, moving, failsAfter }) => {
    const { http, timers, xhr } = port();
    const outcome = { settled: false, failure: undefined as unknown };
    http.request(req).then(
      () => (outcome.settled = true),
      (failure: unknown) => Object.assign(outcome, { settled: true, failure }),
    );
    for (let i = 0; i < moving; i++) {
      timers.advance(29_000);
      xhr().sending();
    }
    expect(await openAfter(timers, outcome, failsAfter - 1)).toBe(true);
    expect(await openAfter(timers, outcome, 1)).toBe(false);
    expect(outcome.failure).toBeInstanceOf(Error);
    expect(xhr().aborted).toBe(true);
  });

  it.each([
    { name: 'the address asked, with another query', answeredFrom: 'https://storage.example.test/bucket/index.jpg?sig=other', ok: true },
    { name: 'an unknown final address', answeredFrom: '', ok: true },
    { name: 'another host', answeredFrom: 'https://portal.example.test/bucket/index.jpg?sig=abc', ok: false },
    { name: 'another path', answeredFrom: 'https://storage.example.test/login', ok: false },
  ])('a reply from $name: taken $ok', async ({ answeredFrom, ok }) => {
    const { http, xhr } = port();
    const reply = http.request(UPLOAD).then(
      () => true,
      () => false,
    );
    xhr().answer(200, '', '', answeredFrom);
    expect(await reply).toBe(ok);
    // A request that may follow redirects takes a reply from anywhere.
    const followed = port();
    const anywhere = followed.http.request({ ...UPLOAD, followRedirects: true });
    followed.xhr().answer(200, '', '', answeredFrom);
    await expect(anywhere).resolves.toMatchObject({ status: 200 });
  });

  it('a connection that fails is a request with no reply', async () => {
    const { http, xhr } = port();
    const reply = http.request(UPLOAD);
    xhr().onerror?.(undefined as never);
    await expect(reply).rejects.toThrow('PUT: the connection failed');
  });
});
