import type { HttpPort, HttpRequest } from '../src/platform/ports';

/** The app's port (uploads through the one that sees their bytes), or fetch alone. */
export type PortName = 'app' | 'fetch';

/**
 * `pairs` requests of each variant, one of each in turn (which goes first
 * alternates), so a change of load on the machine falls on both alike.
 * `a` goes through the first port, `b` through the second.
 * Yields the mean milliseconds per request of `a` and of `b`.
 */
export async function pairedRound(http: [HttpPort, HttpPort], a: HttpRequest, b: HttpRequest, pairs: number): Promise<[number, number]> {
  const spent = [0, 0];
  const one = async (req: HttpRequest, slot: 0 | 1) => {
    const start = performance.now();
    const res = await http[slot].request(req);
    spent[slot]! += performance.now() - start;
    if (res.status !== 200) throw new Error(`${req.method}: status ${res.status}`);
  };
  for (let i = 0; i < pairs; i++) {
    if (i % 2 === 0) {
      await one(a, 0);
      await one(b, 1);
    } else {
      await one(b, 1);
      await one(a, 0);
    }
  }
  return [spent[0]! / pairs, spent[1]! / pairs];
}
