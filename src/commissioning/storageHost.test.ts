// The wizard's save against a storage host that takes the photos slowly or
// not at all (the sandbox's stall and slow faults), on the fake clock: the
// requests' limits move only when the test advances them.
import { describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { METERS, SENSORS } from '../../sandbox/demo';
import { tinyJpeg } from '../../sandbox/testing';
import type { MemoryApp } from '../testing/memoryApp';
import { DEFAULT_REQUEST_TIMEOUT_MS, SLOW_UPLOAD_BYTES_PER_SECOND } from '../backend/api';
import { sandboxSuite } from '../testing/signedInApp';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { createFetchHttp } from '../platform/fetchHttp';
import { createNodeHttp } from '../platform/memory/nodeHttp';
import type { FakeTimers } from '../platform/memory/clock';
import type { HttpPort } from '../platform/ports';
import { withUploads } from '../platform/requestLimit';
import { NewActivationModel } from './NewActivationModel';

const suite = sandboxSuite();
const LIMIT = DEFAULT_REQUEST_TIMEOUT_MS;
const MB = 1024 * 1024;

/** One turn of the event loop, its poll of the sockets included. */
const turn = () => new Promise<void>((r) => setImmediate(r));
/** Turns in a row with nothing moved that show a connection stopped: the sandbox and the app share this loop. */
const QUIET_TURNS = 20;

/** The wizard from the menu with a valid form and three photos of the given sizes. */
async function wizardWithPhotos(app: MemoryApp, sizes: Record<'index' | 'install' | 'sensor', number>): Promise<NewActivationModel> {
  app.screen('Menu').openRoute('NewActivation');
  await app.settle();
  const w = app.top(NewActivationModel);
  w.form.onSensorNumberChange(SENSORS.free);
  w.form.checkNumberCode(w.form.state.sensor_number, 'sensor');
  w.form.onSerialNumberChange(METERS.free);
  w.form.checkNumberCode(w.form.state.serial_number, 'serial');
  w.form.onInitalCounterChange('123');
  w.form.onInitalCounterDecimalChange('05');
  w.form.onMultiplierClick('0.1');
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  for (const type of ['index', 'install', 'sensor'] as const) {
    const uri = join(dir, `${type}.jpg`);
    await writeFile(uri, tinyJpeg(sizes[type]));
    w.form.onRequestCamera(type);
    w.form.onPhoto({ uri, type });
  }
  await app.settle();
  return w;
}

/** The upload limits armed so far: each start of a limit, and each restart when bytes moved, is one. */
const armed = (app: MemoryApp) => app.limitTimers.requested.length;

/**
 * Waits until the connection takes no more of the upload: turns of the event loop, each
 * polling both ends' sockets, in which no limit was restarted. The host reads nothing,
 * so once its buffers are full no byte moves again.
 */
async function bytesStopped(app: MemoryApp): Promise<void> {
  let seen = armed(app);
  for (let quiet = 0; quiet < QUIET_TURNS; ) {
    await turn();
    quiet = armed(app) === seen ? quiet + 1 : 0;
    seen = armed(app);
  }
}

/** Turns of the event loop until `done`, or until it stays false for as long as a connection needs to show it stopped. */
async function turnsUntil(done: () => boolean): Promise<void> {
  for (let n = 0; n < QUIET_TURNS && !done(); n++) await turn();
}

describe('a storage host that takes nothing', () => {
  it('each photo PUT fails one limit after its bytes stopped; the save ends in its alert after nine such waits', async () => {
    const app = await suite.menuApp();
    const w = await wizardWithPhotos(app, { index: 2 * MB, install: 2 * MB, sensor: 2 * MB });
    suite.sandbox.addFault({ method: 'PUT', pathPrefix: '/storage/', action: 'stall', count: 100 });
    const open = () => app.requestsTo('/storage/').find((r) => !r.ended);
    const started = app.clock.millis;
    let done = false;
    const saving = w.action(0).finally(() => (done = true));
    const waits: { held: number; openBeforeLimit: boolean }[] = [];
    while (!done) {
      const put = open();
      if (put) {
        const since = app.clock.millis;
        await bytesStopped(app);
        app.limitTimers.advance(LIMIT - 1);
        await turnsUntil(() => put.ended === true);
        const openBeforeLimit = !put.ended;
        app.limitTimers.advance(1);
        // Should a byte have moved late, the limit runs from there.
        while (!put.ended) {
          await turnsUntil(() => put.ended === true);
          if (!put.ended) app.limitTimers.advance(1000);
        }
        waits.push({ held: app.clock.millis - since, openBeforeLimit });
      }
      await turn();
    }
    await saving;
    await app.settle();

    expect(waits).toHaveLength(9);
    expect(waits.every((x) => x.openBeforeLimit && x.held <= LIMIT + 1000)).toBe(true);
    const elapsed = app.clock.millis - started;
    expect(elapsed).toBeLessThan(5 * 60_000);
    // A limit on the whole request would have held each try for the photo's size at a slow rate too.
    const wholeLimit = LIMIT + Math.ceil(((2 * MB * 4) / 3 / SLOW_UPLOAD_BYTES_PER_SECOND) * 1000);
    expect(elapsed).toBeLessThan(9 * wholeLimit * 0.2);
    // Photos that never got through are no refusal: the no-connection alert, with the offline save.
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([[NO_REPLY_TITLE, NO_REPLY_MESSAGE]]);
    expect(w.state).toMatchObject({ currentStep: 0, isLoading: false });
  });
});

describe('a storage host that takes the photo slowly', () => {
  it('keeps the upload going past the limit while bytes move, and the save completes', async () => {
    // Each piece of a body the connection takes moves the clock by 20 s: far more in
    // all than the limit, never that long without a byte.
    // Until the app's clock exists, the sign-in's requests take plain fetch.
    let port: HttpPort = createFetchHttp();
    const app = await suite.menuApp({ http: { request: (req) => port.request(req) } });
    const paced: FakeTimers = app.limitTimers;
    port = withUploads(
      createFetchHttp(undefined, paced),
      createNodeHttp(paced, { onBodySent: () => paced.advance(20_000) }),
    );
    // Larger than what the loopback connection holds, so the host's pace shows at the sending end.
    const w = await wizardWithPhotos(app, { index: 5 * MB, install: 4096, sensor: 4096 });
    suite.sandbox.addFault({ method: 'PUT', pathPrefix: `/storage/device_activation/${SENSORS.free}/index-`, action: 'slow', bytesPerSecond: 8 * MB });
    const started = app.clock.millis;
    await w.action(0);
    await app.settle();

    const photoText = Math.ceil((5 * MB) / 3) * 4;
    const wholeLimit = LIMIT + Math.ceil((photoText / SLOW_UPLOAD_BYTES_PER_SECOND) * 1000);
    expect(app.clock.millis - started).toBeGreaterThan(wholeLimit);
    expect(app.alerts.shown).toEqual([]);
    expect(w.state.currentStep).toBe(1);
    expect(app.requestsTo('/storage/').length).toBe(3);
    expect(suite.sandbox.photos(String(w.state.history_id)).map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
  });
});
