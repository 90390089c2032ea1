// The service against a scripted backend: exact bodies, headers, retries and
// the odd replies a real backend seldom gives.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { writeFile } from 'node:fs/promises';
import { createMemoryApp, type MemoryApp } from '../testing/memoryApp';
import type { HttpPort } from '../platform/ports';
import { startScriptedServer, type Answer, type SeenRequest } from '../testing/scriptedServer';
import { CANCEL_ERROR, SAVE_ERROR, verifyOpenHistory, type Commissioning } from './commissioning';
import { create, saveHistory } from './save';
import { activate, cancelActivation, test as testTransmission } from './steps';
import { getMessageProduct } from '../productMessages/productMessage';
import { failureAlert, showTransmissionTest } from '../commissioningForm/serviceAlert';
import type { Result } from '../backend/result';

const TOKEN = 'tok-service-secret';
/**
 * Only `application_id` and `deploy_id` are expected in the body of a saved record; `id` and
 * `name` must not turn up there.
 */
const APPLICATION = { id: 'app-1', name: 'Gás Centro', application_id: 'a1', deploy_id: 'd1' };

/**
 * `n` counts the requests to one route within a test, starting at 1, so a route can fail its first
 * call and answer the later ones. Yielding undefined falls through to the 404.
 */
type Route = (req: SeenRequest, n: number) => Answer | Promise<Answer> | undefined;

let server: Awaited<ReturnType<typeof startScriptedServer>>;
/**
 * Looked up by the text `keyOf` builds, at the moment a request arrives, so a test may add or
 * replace a route at any time before the call it is meant for.
 */
let routes: Record<string, Route> = {};
const counts = new Map<string, number>();

/** "METHOD /path" without the base and the query. */
function keyOf(req: SeenRequest): string {
  // The bucket addresses do not carry the API prefix and keep their whole path, as in "PUT
  // /bucket/photos/h1-index.jpg". Their signature sits in the query and is dropped, so a route
  // matches whatever the signature is.
  const path = req.url.split('?')[0]!.replace(/^\/prod\/v2/, '');
  return `${req.method} ${path}`;
}

beforeAll(async () => {
  server = await startScriptedServer((req) => {
    const key = keyOf(req);
    const n = (counts.get(key) ?? 0) + 1;
    // Counted before the route runs and also when no route is set, so `counts` tells of unexpected
    // requests too. A key that was never asked for is undefined there, not 0.
    counts.set(key, n);
    return routes[key]?.(req, n) ?? { status: 404, json: { status: false, message: `no route ${key}` } };
  });
});
afterAll(() => server.close());

let app: MemoryApp;
let photoDir: string;
beforeEach(async () => {
  // One server serves the whole run, so its log, the counters and the routes must be emptied here,
  // or the counts and positions checked in one test would include requests of the one before.
  server.seen.length = 0;
  counts.clear();
  routes = {};
  app = await createMemoryApp({
    config: { productionUrl: `${server.url}/prod`, developmentUrl: `${server.url}/dev` },
    keyValue: { token: TOKEN, application: JSON.stringify(APPLICATION) },
  });
  app.ctx.globals.token = TOKEN;
  // Read only after the new app exists, since the photo files have to lie in the directory of the
  // app under test.
  photoDir = app.files.documentDirectory;
});
afterEach(() => app.close());

/**
 * The three contents differ, so the body of an upload shows which photo was sent and not merely
 * that one was.
 */
const PHOTO_BYTES = { index: 'index-jpeg-bytes', install: 'install-jpeg-bytes', sensor: 'sensor-jpeg-bytes' };
const b64 = (s: string) => Buffer.from(s).toString('base64');

/**
 * Writes real files, because the service reads the photos through the app's file port. `extra` is
 * spread last and wins, even with undefined: `{ lat: undefined }` takes the position away.
 */
async function activationWithPhotos(extra: Partial<Commissioning> = {}): Promise<Commissioning> {
  const photos = [];
  for (const type of ['index', 'install', 'sensor'] as const) {
    const path = join(photoDir, `${type}.jpg`);
    await writeFile(path, PHOTO_BYTES[type]);
    photos.push({ type, path });
  }
  return {
    serial_number: '1234567',
    sensor_number: 'S12E123456IA',
    initial_counter: 123.05,
    multiplier: '0.1',
    lat: -23.5,
    lng: -46.6,
    photos,
    ...extra,
  };
}

/**
 * The addresses point back at the scripted server, so uploads are logged along with the API calls.
 * The query is there to prove that it is used for the upload but left out of the registered
 * `file_url`.
 */
const signed = (types: string[]) =>
  types.map((type) => ({ type, url: `${server.url}/bucket/photos/h1-${type}.jpg?X-Sig=abc&exp=1` }));

/** A backend on which every step of a save succeeds. */
function happyBackend(): void {
  // The record and the product have different ids on purpose: the signing request must carry 'p9',
  // while photo registration and the result of `create` must carry 'h1'.
  routes['POST /device_activation_history'] = () => ({ json: { status: true, result: { id: 'h1', product_id: 'p9' } } });
  routes['PUT /device_activation_history/h1'] = () => ({ json: { status: true, result: { id: 'h1', product_id: 'p9' } } });
  // Signs exactly the types asked for, in the same order. Tests that need a reordered or broken
  // list replace this route after calling `happyBackend`.
  routes['POST /device_activation/generate_signed_urls'] = (req) => ({
    json: { status: true, result: signed((JSON.parse(req.body) as { types: string[] }).types) },
  });
  for (const type of ['index', 'install', 'sensor']) routes[`PUT /bucket/photos/h1-${type}.jpg`] = () => ({ json: {} });
  routes['POST /device_activation_history/photos'] = () => ({ json: { status: true, result: {} } });
}

/** What a screen shows for a service outcome: the alerts of a failure, none for a success. */
function shownFor(outcome: Result<unknown>, fallback: string): (string | undefined)[][] {
  // Returns everything shown so far in the test, not just this alert, so comparing with a single
  // entry also proves that the service itself raised none.
  if (!outcome.ok) failureAlert(app.ctx, outcome, fallback);
  return app.alerts.shown.map((a) => [a.title, a.message]);
}

/**
 * Fits only requests with a JSON body. Uploads carry bare Base64 text, which would make the parse
 * throw, so the tests read their `body` directly.
 */
const bodies = (key: string) => server.seen.filter((r) => keyOf(r) === key).map((r) => JSON.parse(r.body) as unknown);

describe('create', () => {
  it('saves the record, signs the URLs, PUTs each Base64 text without token and registers each photo', async () => {
    happyBackend();
    const activation = await activationWithPhotos();
    await expect(create(app.ctx, activation)).resolves.toEqual({ ok: true, value: 'h1' });
    // The id comes back in the result; the activation handed in stays as it was.
    expect(activation.history_id).toBeUndefined();

    // The photos stay out of the record's body, and the two ids of the stored application are
    // added to it.
    expect(bodies('POST /device_activation_history')).toEqual([
      {
        serial_number: '1234567',
        sensor_number: 'S12E123456IA',
        initial_counter: 123.05,
        multiplier: '0.1',
        lat: -23.5,
        lng: -46.6,
        application_id: 'a1',
        deploy_id: 'd1',
      },
    ]);
    // The record request is the first one of a save, so the first entry in the log is the one that
    // must carry the token.
    expect(server.seen[0]!.headers.token).toBe(TOKEN);
    expect(bodies('POST /device_activation/generate_signed_urls')).toEqual([
      { id: 'p9', sensor_number: 'S12E123456IA', types: ['index', 'install', 'sensor'] },
    ]);
    const uploads = server.seen.filter((r) => r.url.startsWith('/bucket/'));
    // The undefined at the end of each row is the absent token header: the signed address is what
    // admits the upload, and the API token must not go out with it.
    expect(uploads.map((u) => [u.method, u.body, u.headers['content-type'], u.headers['content-encoding'], u.headers.token])).toEqual([
      ['PUT', b64(PHOTO_BYTES.index), 'image/jpeg', 'base64', undefined],
      ['PUT', b64(PHOTO_BYTES.install), 'image/jpeg', 'base64', undefined],
      ['PUT', b64(PHOTO_BYTES.sensor), 'image/jpeg', 'base64', undefined],
    ]);
    // Only the first registration asks for the old photos to be removed. With the flag set on a
    // later one, the photos registered just before it in the same save would be removed as well.
    expect(bodies('POST /device_activation_history/photos')).toEqual(
      ['index', 'install', 'sensor'].map((type, i) => ({
        file_url: `${server.url}/bucket/photos/h1-${type}.jpg`,
        file_name: `h1-${type}.jpg`,
        history_id: 'h1',
        removeAllPhotos: i === 0,
      })),
    );
    // Each photo is registered before the next one's upload starts.
    expect(server.seen.map(keyOf).slice(2)).toEqual([
      'PUT /bucket/photos/h1-index.jpg',
      'POST /device_activation_history/photos',
      'PUT /bucket/photos/h1-install.jpg',
      'POST /device_activation_history/photos',
      'PUT /bucket/photos/h1-sensor.jpg',
      'POST /device_activation_history/photos',
    ]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('leaves absent values out: no position, no stored application', async () => {
    happyBackend();
    await app.keyValue.setItem('application', '');
    // The counter of 0 has to reach the backend: it is a value, not an absent one, and a check for
    // truthiness would lose it.
    await create(app.ctx, await activationWithPhotos({ lat: undefined, lng: undefined, initial_counter: 0 }));
    expect(bodies('POST /device_activation_history')).toEqual([
      { serial_number: '1234567', sensor_number: 'S12E123456IA', initial_counter: 0, multiplier: '0.1' },
    ]);
  });

  it('uploads the photos in the order of the signed list, the first photo read ahead let go when it is not first', async () => {
    happyBackend();
    // The service starts by reading the index photo, but the list now begins with the sensor
    // photo. The index text has to be dropped and read again when its turn comes last.
    routes['POST /device_activation/generate_signed_urls'] = () => ({ json: { status: true, result: signed(['sensor', 'install', 'index']) } });
    // Each upload is answered once the reads under way have ended, so every text read ahead is held meanwhile.
    let reading = 0;
    // The resolvers of uploads that wait for reading to stop; the end of a read calls them.
    const idle: (() => void)[] = [];
    for (const type of ['index', 'install', 'sensor']) {
      routes[`PUT /bucket/photos/h1-${type}.jpg`] = async () => {
        // A loop rather than a single wait, because another read may have begun by the time a
        // parked upload is woken.
        while (reading > 0) await new Promise<void>((go) => idle.push(go));
        return { json: {} };
      };
    }
    const files = {
      ...app.ctx.files,
      // Counts around the real read. The methods copied by the spread stay as they are; only this
      // one is replaced.
      readBase64: async (path: string) => {
        reading++;
        try {
          return await app.ctx.files.readBase64(path);
        } finally {
          // In `finally`, so that a read that throws also counts down; otherwise the parked
          // uploads would never be answered and the test would hang.
          reading--;
          // `splice(0)` empties the list before the resolvers run, so each one is called once and
          // an upload that parks again lands in a fresh list.
          idle.splice(0).forEach((go) => go());
        }
      },
    };
    const held: number[] = [];
    await create({ ...app.ctx, files }, await activationWithPhotos(), saveHistory, { onTextsHeld: (n) => held.push(n) });
    // Exactly 2, which shows both that reading ahead takes place and that the unused index text is
    // not kept as a third.
    expect(Math.max(...held)).toBe(2);
    // The last report must be 0, so no photo text stays in memory once the save is over.
    expect(held.at(-1)).toBe(0);
    const uploads = server.seen.filter((r) => r.url.startsWith('/bucket/'));
    expect(uploads.map((u) => u.body)).toEqual([b64(PHOTO_BYTES.sensor), b64(PHOTO_BYTES.install), b64(PHOTO_BYTES.index)]);
    // The removal flag follows the order of upload, not the type: the sensor photo goes first here
    // and is the one that carries it.
    expect((bodies('POST /device_activation_history/photos') as { removeAllPhotos: boolean }[]).map((b) => b.removeAllPhotos)).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each<{ name: string; record: Route; error: string; reason: string }>([
    { name: 'refused with a message', record: () => ({ status: 422, json: { status: false, message: 'Sensor já instalado' } }), error: 'Sensor já instalado', reason: 'refused' },
    { name: 'refused without a message', record: () => ({ status: 500, json: { status: false } }), error: 'Ocorreu um erro na ativação', reason: 'refused' },
    { name: 'answered without a body', record: () => ({ text: '' }), error: 'Ocorreu um erro na ativação', reason: 'bad-reply' },
  ])('a record request $name: three tries, then the alert with "$error" and no record id', async ({ record, error, reason }) => {
    happyBackend();
    // Gives the same answer to every try, so the outcome is that of the last of three equal
    // failures.
    routes['POST /device_activation_history'] = record;
    const failure = await create(app.ctx, await activationWithPhotos());
    // `answered` is true for the empty reply as well: the backend did respond, though with nothing
    // usable, which is told apart by the reason 'bad-reply'.
    expect(failure).toMatchObject({ ok: false, reason, answered: true, history_id: undefined });
    expect(counts.get('POST /device_activation_history')).toBe(3);
    // The record comes first in a try, so a save without one must never get as far as asking for
    // signed addresses.
    expect(counts.get('POST /device_activation/generate_signed_urls')).toBeUndefined();
    expect(shownFor(failure, SAVE_ERROR)).toEqual([['Error', error]]);
  });

  const OPEN = 'GET /device_activation_history/open_history';
  const openHistory = (records: object[]): Route => () => ({ json: { status: true, result: records } });
  // `posts` and `puts` count the creates and the updates of 'h1'. In the first case create 1 is
  // lost, the open history shows the same sensor, and the next try updates that record: one POST,
  // one PUT. A second POST there would register the commissioning twice.
  it.each<{ name: string; lost: Route; open: Route; posts: number; puts: number; outcome: object }>([
    {
      name: 'the open record is this sensor’s: the next try updates it',
      lost: () => 'drop',
      open: openHistory([{ id: 'h1', status: 'created', sensor_number: 'S12E123456IA' }]),
      posts: 1,
      puts: 1,
      outcome: { ok: true, value: 'h1' },
    },
    {
      name: 'a reply in 200 that cannot be read is as good as lost',
      // The status is fine but the id is an object, so the app cannot tell which record was
      // written and has to ask. The open record spells the sensor number in lower case and must
      // still be taken as the same sensor.
      lost: () => ({ json: { status: true, result: { id: { $oid: 'h1' } } } }),
      open: openHistory([{ id: 'h1', status: 'created', sensor_number: 's12e123456ia' }]),
      posts: 1,
      puts: 1,
      outcome: { ok: true, value: 'h1' },
    },
    {
      name: 'the open record is another sensor’s: the next try creates',
      // An open record proves nothing unless its sensor number matches. Updating this one would
      // write the commissioning over that of another sensor, so a second create goes out instead.
      lost: () => 'drop',
      open: openHistory([{ id: 'h-other', status: 'created', sensor_number: 'S12E654321IA' }]),
      posts: 2,
      puts: 0,
      outcome: { ok: true, value: 'h1' },
    },
    { name: 'nothing is open: the next try creates', lost: () => 'drop', open: openHistory([]), posts: 2, puts: 0, outcome: { ok: true, value: 'h1' } },
    {
      name: 'the open-history question gets no reply either: no second create',
      lost: () => 'drop',
      // Without an answer the app cannot know whether the first create was stored, so it must not
      // send another. The failure carries `registration_unconfirmed`, which lets a later save ask
      // first.
      open: () => 'drop',
      posts: 1,
      puts: 0,
      outcome: { ok: false, reason: 'no-reply', answered: false, history_id: undefined, registration_unconfirmed: true },
    },
  ])('a registration whose reply was lost, then $name', async ({ lost, open, posts, puts, outcome }) => {
    happyBackend();
    const created = routes['POST /device_activation_history']!;
    // Only the first create is lost. The succeeding route was kept in `created` beforehand, as
    // this assignment replaces it.
    routes['POST /device_activation_history'] = (req, n) => (n === 1 ? lost(req, n) : created(req, n));
    routes[OPEN] = open;
    await expect(create(app.ctx, await activationWithPhotos())).resolves.toEqual(outcome);
    expect(counts.get('POST /device_activation_history') ?? 0).toBe(posts);
    expect(counts.get('PUT /device_activation_history/h1') ?? 0).toBe(puts);
    // Asked only after the lost reply, never before the first create.
    expect(server.seen.findIndex((r) => keyOf(r) === OPEN)).toBeGreaterThan(server.seen.findIndex((r) => keyOf(r) === 'POST /device_activation_history'));
  });

  it('a registration refused, or a commissioning whose last create went unanswered, is asked for as told', async () => {
    happyBackend();
    routes[OPEN] = openHistory([{ id: 'h1', status: 'created', sensor_number: 'S12E123456IA' }]);
    routes['POST /device_activation_history'] = () => ({ status: 500, json: { status: false } });
    await create(app.ctx, await activationWithPhotos());
    // A refusal is a definite answer: nothing was registered, so there is nothing to look up and
    // the three tries simply create again.
    expect(counts.get(OPEN)).toBeUndefined();

    // A later "Cadastrar" that carries the mark asks before anything else, and creates nothing.
    await expect(create(app.ctx, await activationWithPhotos({ registration_unconfirmed: true }))).resolves.toEqual({ ok: true, value: 'h1' });
    // The log still holds the three refused creates of the first save. Entries 3 and 4 are
    // therefore the first two of the second save: the question, then the update of the record it
    // found.
    expect(server.seen.filter((r) => r.method !== 'GET' || keyOf(r) === OPEN).slice(3, 5).map(keyOf)).toEqual([OPEN, 'PUT /device_activation_history/h1']);
    // Still the three of the first save, so the second one created nothing.
    expect(counts.get('POST /device_activation_history')).toBe(3);
  });

  it('keeps the id of a record already written when a later try gets no reply for it', async () => {
    happyBackend();
    // The first try writes the record and then fails at signing, so the next one updates 'h1'
    // instead of creating, and that update is what gets no reply.
    routes['POST /device_activation/generate_signed_urls'] = () => ({ status: 500, json: {} });
    routes['PUT /device_activation_history/h1'] = () => 'drop';
    const failure = await create(app.ctx, await activationWithPhotos());
    // The reason is that of the last failure, while the id comes from the first try. Losing it
    // would make a later save create a second record.
    expect(failure).toEqual({ ok: false, reason: 'no-reply', answered: false, history_id: 'h1' });
  });

  // `change` alters the activation in place after its files are written. The reason tells where
  // the fault lies: 'local' for a photo the app cannot read, 'bad-reply' for a signed list that
  // does not fit the photos.
  it.each<{ name: string; change: (a: Commissioning) => void; signedTypes?: string[]; signing?: Route; reason: string }>([
    { name: 'the last photo has no file', change: (a) => (a.photos![2] = { type: 'sensor', path: join(photoDir, 'missing.jpg') }), reason: 'local' },
    { name: 'the first photo has no file', change: (a) => (a.photos![0] = { type: 'index', path: join(photoDir, 'missing.jpg') }), reason: 'local' },
    { name: 'a photo has no path', change: (a) => (a.photos![1] = { type: 'install' }), reason: 'local' },
    { name: 'the signed list ends with a type the save lacks', change: () => undefined, signedTypes: ['index', 'install', 'meter'], reason: 'bad-reply' },
    {
      name: 'a signed entry has no address',
      change: () => undefined,
      // The first two entries are usable, only the last is not. One bad entry must fail the whole
      // list before an upload starts, or the record would end up with some of its photos.
      signing: () => ({ json: { status: true, result: [...signed(['index', 'install']), { type: 'sensor', url: { href: 'x' } }] } }),
      reason: 'bad-reply',
    },
    {
      name: 'the signing reply holds no list',
      change: () => undefined,
      // A single entry in place of a list of them.
      signing: () => ({ json: { status: true, result: signed(['index'])[0] } }),
      reason: 'bad-reply',
    },
  ])('$name: every try fails before any upload', async ({ change, signedTypes, signing, reason }) => {
    happyBackend();
    if (signedTypes) routes['POST /device_activation/generate_signed_urls'] = () => ({ json: { status: true, result: signed(signedTypes) } });
    if (signing) routes['POST /device_activation/generate_signed_urls'] = signing;
    const activation = await activationWithPhotos();
    change(activation);
    await expect(create(app.ctx, activation)).resolves.toMatchObject({ ok: false, reason, answered: true, history_id: 'h1' });
    // The first of the three tries creates the record and the other two update it, hence 2 and not
    // 3.
    expect(counts.get('PUT /device_activation_history/h1')).toBe(2);
    expect(server.seen.filter((r) => r.url.startsWith('/bucket/') || keyOf(r) === 'POST /device_activation_history/photos')).toEqual([]);
  });

  it('holds at most two photo texts, reads the next photo while one is sent, and reports photo N of M', async () => {
    happyBackend();
    let reads = 0;
    let readsDone = 0;
    // Does nothing until an upload waits; the upload then puts its own resolver here for the next
    // finished read to call.
    let readDone = () => undefined as void;
    const readsAtPut: number[] = [];
    for (const [i, type] of ['index', 'install', 'sensor'].entries()) {
      // Each upload is answered once the next photo has been read, so the two texts meet.
      routes[`PUT /bucket/photos/h1-${type}.jpg`] = async () => {
        readsAtPut.push(reads);
        // Upload 0 waits for two finished reads, uploads 1 and 2 for three. Without the cap at 3
        // the last upload would wait for a fourth read that never comes.
        while (readsDone < Math.min(i + 2, 3)) await new Promise<void>((resolve) => (readDone = resolve));
        return { json: {} };
      };
    }
    const files = {
      ...app.ctx.files,
      readBase64: async (path: string) => {
        reads++;
        const text = await app.ctx.files.readBase64(path);
        // Counted up before `readDone` is called, since the woken upload checks this number again
        // and would otherwise go back to waiting.
        readsDone++;
        readDone();
        return text;
      },
    };
    const held: number[] = [];
    const progress: [number, number][] = [];
    await create({ ...app.ctx, files }, await activationWithPhotos(), saveHistory, {
      onTextsHeld: (n) => held.push(n),
      onPhoto: (n, of) => progress.push([n, of]),
    });
    expect(Math.max(...held)).toBe(2);
    expect(held.at(-1)).toBe(0);
    // The next photo is already being read when a photo's upload reaches the server; none further ahead.
    expect(readsAtPut).toEqual([2, 3, 3]);
    // One read per photo: a text read ahead is used for its upload and not read a second time.
    expect(reads).toBe(3);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
  });

  it('reads the first photo while the record is written, and a try whose record is refused lets go of it', async () => {
    happyBackend();
    let reads = 0;
    const readsAtRecord: number[] = [];
    routes['POST /device_activation_history'] = (_req, n) => {
      readsAtRecord.push(reads);
      // Two refusals and then a success, so the save still ends well and the reads of the
      // abandoned tries can be counted.
      return n < 3 ? { status: 500, json: {} } : { json: { status: true, result: { id: 'h1', product_id: 'p9' } } };
    };
    const files = {
      ...app.ctx.files,
      readBase64: (path: string) => {
        reads++;
        return app.ctx.files.readBase64(path);
      },
    };
    const held: number[] = [];
    await expect(create({ ...app.ctx, files }, await activationWithPhotos(), saveHistory, { onTextsHeld: (n) => held.push(n) })).resolves.toEqual({
      ok: true,
      value: 'h1',
    });
    // Each record request finds one more read begun than the one before: the first photo is read
    // anew in each try, and already under way when the record request arrives.
    expect(readsAtRecord).toEqual([1, 2, 3]);
    expect(reads).toBe(5); // the first photo once per try, then the other two
    expect(Math.max(...held)).toBeLessThanOrEqual(2);
    // The texts of the two refused tries must be released as well, not only those that were
    // uploaded.
    expect(held.at(-1)).toBe(0);
    expect(server.seen.filter((r) => r.url.startsWith('/bucket/')).map((u) => u.body)).toEqual(
      [PHOTO_BYTES.index, PHOTO_BYTES.install, PHOTO_BYTES.sensor].map(b64),
    );
  });

  it('a failed upload lets go of every text before the next try, which starts again at photo 1', async () => {
    happyBackend();
    routes['PUT /bucket/photos/h1-install.jpg'] = () => ({ status: 500, json: {} });
    let reading = 0;
    // The sensor photo, read while the install photo is sent, is still being read when the
    // third refusal of that upload fails the try: it ends only once that refusal is taken in.
    let refusals = 0;
    // Holds the parked reads of the sensor photo. They are woken after each refusal and check for
    // themselves whether it was the last of their try.
    const waiting: (() => void)[] = [];
    const http: HttpPort = {
      request: async (req) => {
        const res = await app.ctx.http.request(req);
        if (req.url.includes('/bucket/photos/h1-install.jpg')) {
          refusals++;
          // `setImmediate` runs after the pending promise jobs, so the service has dealt with the
          // refusal before a read is released.
          setImmediate(() => waiting.splice(0).forEach((go) => go()));
        }
        return res;
      },
    };
    const files = {
      ...app.ctx.files,
      readBase64: async (path: string) => {
        reading++;
        try {
          // Worked out when the read begins, so it is relative to the try: with 0 refusals so far
          // the read waits for 3, in the second try for 6, in the third for 9.
          const until = refusals + 3;
          while (path.endsWith('sensor.jpg') && refusals < until) await new Promise<void>((go) => waiting.push(go));
          return await app.ctx.files.readBase64(path);
        } finally {
          reading--;
        }
      },
    };
    const held: number[] = [];
    const progress: number[] = [];
    const failure = await create({ ...app.ctx, files, http }, await activationWithPhotos(), saveHistory, {
      onTextsHeld: (n) => held.push(n),
      onPhoto: (n) => progress.push(n),
    });
    // The failure names the refused upload's status and keeps the id, as the record itself was
    // written.
    expect(failure).toEqual({ ok: false, reason: 'refused', answered: true, status: 500, history_id: 'h1' });
    expect(Math.max(...held)).toBeLessThanOrEqual(2);
    expect(held.at(-1)).toBe(0);
    // No read may outlive the save: `create` has to wait for the one under way even though its
    // text is no longer wanted.
    expect(reading).toBe(0);
    // Photo 3 is never reported, as photo 2 fails in each of the three tries, and each new try
    // counts from 1 again.
    expect(progress).toEqual([1, 2, 1, 2, 1, 2]);
    expect(counts.get('PUT /bucket/photos/h1-install.jpg')).toBe(9); // three tries of three uploads
    // The sensor photo was read ahead but must never be sent, since the photo before it did not
    // get through.
    expect(counts.get('PUT /bucket/photos/h1-sensor.jpg')).toBeUndefined();
  });
  it('a refused signing request stops the file reads; no try is still reading when the next one starts', async () => {
    happyBackend();
    routes['POST /device_activation/generate_signed_urls'] = () => ({ status: 500, json: {} });
    let reading = 0;
    let mostAtOnce = 0;
    let reads = 0;
    // Each try has its record answered, then its signing request refused. A read ends only once
    // the refusal of its try has been taken in, as a phone reading a large photo would.
    let recordReplies = 0;
    let signingReplies = 0;
    const waiting: (() => void)[] = [];
    const http: HttpPort = {
      request: async (req) => {
        const res = await app.ctx.http.request(req);
        // The `$` keeps out the photo registration, whose path goes on with '/photos'. Both the
        // create and the update of 'h1' match, because later tries update the record.
        if (/\/device_activation_history(\/h1)?$/.test(req.url)) recordReplies++;
        if (req.url.endsWith('/device_activation/generate_signed_urls')) {
          signingReplies++;
          // Released after the promise jobs the refusal sets off.
          setImmediate(() => waiting.splice(0).forEach((go) => go()));
        }
        return res;
      },
    };
    const files = {
      ...app.ctx.files,
      readBase64: async (path: string) => {
        reads++;
        mostAtOnce = Math.max(mostAtOnce, ++reading);
        try {
          // Between a try's record reply and its signing reply the first counter is one ahead,
          // such as 1 against 0. A read that checks within that gap is parked until the signing
          // reply is in.
          while (signingReplies < recordReplies) await new Promise<void>((go) => waiting.push(go));
          return await app.ctx.files.readBase64(path);
        } finally {
          reading--;
        }
      },
    };
    await expect(create({ ...app.ctx, files, http }, await activationWithPhotos())).resolves.toMatchObject({ ok: false, history_id: 'h1' });
    // Signing is asked for once per try, unlike an upload, which is sent up to three times within
    // one.
    expect(counts.get('POST /device_activation/generate_signed_urls')).toBe(3);
    expect(reading).toBe(0);
    // Two reads at once would mean that a try had started while the one before it was still
    // reading, with two photos taking up memory together.
    expect(mostAtOnce).toBe(1);
    expect(reads).toBe(3); // one file per try: the one being read when the refusal came
  });
});

describe('activate, test and cancel', () => {
  it('activate yields the outcome with the history id', async () => {
    routes['GET /device_activation_history/activate/h1'] = () => ({ json: { status: true, result: { ok: 1 } } });
    // The reply's own fields are kept and the id is added to them, so the caller need not carry it
    // alongside.
    await expect(activate(app.ctx, 'h1')).resolves.toEqual({ ok: true, value: { ok: 1, history_id: 'h1' } });
  });

  // The expected text is the backend's message where there is one, else the fallback of the
  // operation. A 200 reply with `status: false` counts as refused, just like an error status.
  it.each([
    { op: 'activate', path: 'activate/h1', reply: { status: 500, json: {} } as Answer, error: 'Ocorreu um erro na ativação' },
    { op: 'activate', path: 'activate/h1', reply: { status: 400, json: { message: 'Sensor bloqueado' } } as Answer, error: 'Sensor bloqueado' },
    { op: 'cancelActivation', path: 'cancelActivation/h1', reply: 'drop' as Answer, error: 'Ocorreu um erro no cancelamento.' },
    // Declined in a 2xx reply: neither status nor result set.
    { op: 'activate', path: 'activate/h1', reply: { json: { status: false, message: 'Sensor inativo' } } as Answer, error: 'Sensor inativo' },
    { op: 'cancelActivation', path: 'cancelActivation/h1', reply: { json: { status: false } } as Answer, error: 'Ocorreu um erro no cancelamento.' },
  ])('$op failing ($error): three tries with pauses, the alert, a failure with the history id', async ({ op, path, reply, error }) => {
    routes[`GET /device_activation_history/${path}`] = () => reply;
    const run = op === 'activate' ? activate : cancelActivation;
    const failure = await run(app.ctx, 'h1');
    expect(failure).toMatchObject({ ok: false, reason: reply === 'drop' ? 'no-reply' : 'refused', answered: reply !== 'drop', history_id: 'h1' });
    expect(counts.get(`GET /device_activation_history/${path}`)).toBe(3);
    // One pause of two seconds per try, three in all. The memory app's timers record what was
    // asked for.
    expect(app.timers.requested).toEqual([2000, 2000, 2000]);
    // The service only returns the failure. Showing it is left to the screen, which `shownFor`
    // plays in the next check.
    expect(app.alerts.shown).toEqual([]);
    expect(shownFor(failure, op === 'activate' ? SAVE_ERROR : CANCEL_ERROR)).toEqual([['Error', error]]);
    expect(app.alerts.shown.map((a) => a.cancelable)).toEqual([false]);
  });

  // The dates are built in local time and month 6 is July, so '09/07/2026 14:30' is expected in
  // whatever time zone the tests run.
  it.each<{ name: string; lastValue: unknown; message: string }>([
    { name: 'ISO text in UTC', lastValue: new Date(2026, 6, 9, 14, 30, 0).toISOString(), message: '09/07/2026 14:30\nPasso Final - verificar' },
    { name: 'milliseconds', lastValue: new Date(2026, 6, 9, 14, 30, 0).getTime(), message: '09/07/2026 14:30\nPasso Final - verificar' },
    // Transmitted, at a time the app cannot read: the success without a garbled date.
    { name: 'a text that is no date', lastValue: 'ontem', message: 'Passo Final - verificar' },
    { name: 'a date that does not exist', lastValue: '2026-02-31T10:00:00Z', message: 'Passo Final - verificar' },
    { name: 'an object', lastValue: { at: 'x' }, message: 'Passo Final - verificar' },
    { name: 'true', lastValue: true, message: 'Passo Final - verificar' },
  ])('a transmission with $name as last_value: the success alert, and OK confirms once with "OK"', async ({ lastValue, message }) => {
    routes['GET /device_activation_history/activate/test/h1'] = () => ({ json: { status: true, result: { last_value: lastValue } } });
    const confirmed: string[] = [];
    expect(showTransmissionTest(app.ctx, await testTransmission(app.ctx, 'h1'), (r) => confirmed.push(r))).toBe(true);
    expect(app.alert).toMatchObject({ title: 'Sucesso\nSensor comissionado', message, cancelable: false });
    // Guards against the "Invalid Date" text that JavaScript gives for a date it cannot make sense
    // of.
    expect(app.alert?.message).not.toContain('Invalid');
    // Showing the alert must not confirm by itself; only the press of its button below does.
    expect(confirmed).toEqual([]);
    await app.press('OK');
    expect(confirmed).toEqual(['OK']);
    expect(app.alerts.open).toEqual([]);
  });

  // Three outcomes have to stay apart: true for transmitted, false for a null `last_value`, and
  // undefined when the request failed and nothing is known about the sensor.
  it.each([
    {
      name: 'no transmission yet',
      reply: { json: { status: true, result: { last_value: null } } } as Answer,
      yields: false,
      alert: [
        'Sensor nunca transmitiu\nVerifique se o sensor apresentou erro piscando (código 21) senão passe o imã novamente.',
        'Não Comissionado',
      ],
    },
    { name: 'a failure without message', reply: { status: 503, text: 'down' } as Answer, yields: undefined, alert: ['Error', 'Ocorreu um erro'] },
    { name: 'a failure with message', reply: { status: 404, json: { message: 'Histórico não encontrado' } } as Answer, yields: undefined, alert: ['Error', 'Histórico não encontrado'] },
  ])('test with $name yields $yields and never confirms', async ({ reply, yields, alert }) => {
    routes['GET /device_activation_history/activate/test/h1'] = () => reply;
    const confirmed: string[] = [];
    expect(showTransmissionTest(app.ctx, await testTransmission(app.ctx, 'h1'), (r) => confirmed.push(r))).toBe(yields);
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([alert]);
    // These alerts have an "OK" as well, but it is given no action, so pressing it closes the
    // alert and leaves `confirmed` empty.
    await app.press('OK');
    expect(confirmed).toEqual([]);
  });
});

describe('look-ups', () => {
  // The first record of the list counts and the rest are ignored. An empty list and a reply
  // without `result` both mean that nothing is open, which is a success, not a failure.
  it.each<{ result: unknown; yields: unknown }>([
    { result: [{ id: 'h7', status: 'created' }, { id: 'h8' }], yields: { ok: true, value: { id: 'h7', status: 'created' } } },
    { result: [], yields: { ok: true, value: undefined } },
    { result: undefined, yields: { ok: true, value: undefined } },
    // Unchecked, a record like this would resume a commissioning with photos that are no list.
    { result: [{ id: 'h7', status: 'created', photos: 'three' }], yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
    { result: { id: 'h7' }, yields: { ok: false, reason: 'bad-reply', answered: true, status: 200 } },
  ])('verifyOpenHistory with $result', async ({ result, yields }) => {
    // JSON leaves out a key whose value is undefined, so the third case sends a reply without
    // `result`.
    routes['GET /device_activation_history/open_history'] = () => ({ json: { status: true, result } });
    await expect(verifyOpenHistory(app.ctx)).resolves.toEqual(yields);
    // Exactly one request, also for the malformed replies: this look-up does not try again.
    expect(server.seen.map((r) => r.url)).toEqual(['/prod/v2/device_activation_history/open_history']);
  });

  // The product number is what stands at positions 4 to 9: 'S12E123456IA' gives '123456' and the
  // shorter 'S12E12' gives '12'. With letters in it, as in 'AB1234', or with nothing there, no
  // request goes out.
  it.each([
    { sensor: 'S12E123456IA', url: '/prod/v2/product/123456/messages?only_active=1&on_app=1' },
    { sensor: 'S12E12', url: '/prod/v2/product/12/messages?only_active=1&on_app=1' },
    { sensor: 'S12EAB1234IA', url: undefined },
    { sensor: 'S12E', url: undefined },
    { sensor: '', url: undefined },
  ])('getMessageProduct($sensor) asks $url', async ({ sensor, url }) => {
    // Set for the numbers that should not be asked about too; the empty log checked below is what
    // shows that no request was made.
    routes[`GET /product/${sensor.slice(4, 10)}/messages`] = () => ({ json: { status: true, result: [{ message: 'Sensor bloqueado', allow_install: false }] } });
    const message = await getMessageProduct(app.ctx, sensor);
    expect(server.seen.map((r) => r.url)).toEqual(url ? [url] : []);
    // Without a usable product number the result is a success holding no message, so a caller
    // cannot mistake it for a failed request.
    expect(message).toEqual({ ok: true, value: url ? { message: 'Sensor bloqueado', allow_install: false } : undefined });
  });
});
