import { describe, expect, it } from 'vitest';
import type { HttpPort, HttpRequest, HttpResponse } from './ports';
import { trackSends } from './sendsInFlight';

/** A port whose replies the test hands out, one per request, in order. */
function heldPort() {
  const held: { req: HttpRequest; answer: (ok: boolean) => void }[] = [];
  const port: HttpPort = {
    request: (req) =>
      new Promise<HttpResponse>((resolve, reject) => {
        held.push({ req, answer: (ok) => (ok ? resolve({ status: 200, headers: {}, text: '' }) : reject(new Error('no reply'))) });
      }),
  };
  return { port, held };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('sends in flight', () => {
  it('idle waits for every write, answered or not, and not for reads', async () => {
    const { port, held } = heldPort();
    const sends = trackSends(port);
    void sends.http.request({ method: 'GET', url: 'http://127.0.0.1/v2' });
    let idle = false;
    void sends.idle().then(() => (idle = true));
    await flush();
    expect(idle).toBe(true);

    const post = sends.http.request({ method: 'POST', url: 'http://127.0.0.1/v2/a' });
    const put = sends.http.request({ method: 'PUT', url: 'http://127.0.0.1/storage/b' }).catch(() => 'failed');
    idle = false;
    void sends.idle().then(() => (idle = true));
    held[1]!.answer(true);
    await post;
    await flush();
    expect(idle).toBe(false);
    held[2]!.answer(false);
    expect(await put).toBe('failed');
    await flush();
    expect(idle).toBe(true);
    // The read still open holds nothing back.
    expect(held[0]!.req.method).toBe('GET');
  });
});
