// The counter review driven through the in-memory app, against the sandbox on
// loopback, with faults injected where a step is to fail.
import { describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { METERS, SENSORS } from '../../sandbox/demo';
import { tinyJpeg } from '../../sandbox/testing';
import type { MemoryApp, RecordedRequest } from '../testing/memoryApp';
import { sandboxSuite } from '../testing/signedInApp';
import { ProductCounterReviewModel } from './ProductCounterReviewModel';

const suite = sandboxSuite();

async function openReview(app: MemoryApp): Promise<ProductCounterReviewModel> {
  app.screen('Menu').openRoute('ProductCounterReview');
  await app.settle();
  expect(app.titles.at(-1)).toBe('Revisao de Contador');
  return app.top(ProductCounterReviewModel);
}

async function lookUp(app: MemoryApp, m: ProductCounterReviewModel, number: string): Promise<void> {
  m.lookup.onSensorNumberChange(number);
  m.lookup.onSearchPress();
  await app.settle();
  expect(m.lookup.state.result).toBeDefined();
}

/** A picture through the camera dialog of the slot "index"; its bytes. */
async function takePhoto(app: MemoryApp, m: ProductCounterReviewModel): Promise<Buffer> {
  const bytes = tinyJpeg(3000);
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  const uri = join(dir, `index-${Math.random().toString(16).slice(2)}.jpg`);
  await writeFile(uri, bytes);
  m.onRequestCamera();
  expect(m.state).toMatchObject({ cameraType: 'index' });
  expect(m.dialogs.camera).not.toBeUndefined();
  await app.settle();
  m.dialogs.camera!.onCameraReady(null);
  await m.dialogs.camera!.takePicture({ takePictureAsync: async () => ({ uri, width: 10, height: 10 }) });
  expect(m.state).toMatchObject({ indexPhotoPath: uri });
  expect(m.dialogs.camera).toBeUndefined();
  return bytes;
}

/** Looked up, counter typed, photo taken: ready for "Testar". */
async function readyToTest(app: MemoryApp, sensor: string, whole = '812', decimal = '5'): Promise<ProductCounterReviewModel> {
  const m = await openReview(app);
  await lookUp(app, m, sensor);
  m.onActualCounterChange(whole);
  m.onActualCounterDecimalChange(decimal);
  await takePhoto(app, m);
  return m;
}

async function pressTest(app: MemoryApp, m: ProductCounterReviewModel): Promise<void> {
  m.onTestPress();
  await app.settle();
}

/** The test's requests after the lookup: method and path, the storage key shortened. */
const testRequests = (app: MemoryApp) =>
  app.requests
    .filter((r) => r.url.includes('/app_metering_conference') || r.url.includes('/storage/'))
    .map((r) => `${r.method} ${new URL(r.url).pathname.replace(/\/storage\/.*/, '/storage/…')}`);

const bodyOf = (r: RecordedRequest | undefined) => JSON.parse(r!.body!) as unknown;

/** When the looked-up sensor last transmitted, as the lookup reported it. */
const lastTransmission = (m: ProductCounterReviewModel) => Date.parse(String(m.lookup.state.result!.last_transmited));

const alertOf = (app: MemoryApp) => app.alert && [app.alert.title, app.alert.message, app.alert.buttons.map((b) => b.text), app.alert.cancelable];

describe('counter review', () => {
  it('a fresh transmission: every step in order with its body, the record closed with the photo, "Testar" off for good', async () => {
    const app = await suite.menuApp();
    const m = await openReview(app);
    expect(m.state).toMatchObject({ actual_counter: '', actual_counter_decimal: '0', current_counter: '', diff: '', test_done: false });

    suite.sandbox.transmitNow({ sensor_number: SENSORS.live, counter: 810.123 });
    await lookUp(app, m, SENSORS.live);
    m.onActualCounterChange('812');
    m.onActualCounterDecimalChange('5');
    const bytes = await takePhoto(app, m);
    // Exactly five minutes after the transmission still passes.
    app.clock.set(lastTransmission(m) + 300_000);
    app.requests.length = 0;

    m.onTestPress();
    expect(m.state.testLoading).toBe(true);
    m.onTestPress(); // busy: ignored
    await app.settle();

    expect(alertOf(app)).toEqual(['Sucesso', 'O teste foi cadastrado com sucesso', ['OK'], false]);
    expect(m.state).toMatchObject({ testLoading: false, test_done: true, current_counter: '810.123', diff: '2.377' });
    expect(m.testDisabled).toBe(true);
    const id = String(m.state.id);
    expect(testRequests(app)).toEqual([
      'POST /prod/v2/app_metering_conference',
      'POST /prod/v2/app_metering_conference/generate_signed_urls',
      'PUT /storage/…',
      `GET /prod/v2/app_metering_conference/test_transmission/${SENSORS.live}`,
      `PUT /prod/v2/app_metering_conference/${id}`,
    ]);
    const [create, signing, put, , close] = app.requests;
    expect(bodyOf(create)).toEqual({
      serial: SENSORS.live,
      client_sn: METERS.live,
      actual_counter: 812.5,
      status: 'open',
      app_metering_conference_id: 0,
      test_done: false,
    });
    expect(bodyOf(signing)).toEqual({ id });
    expect(put!.body).toBe(bytes.toString('base64'));
    expect(put!.headers).toEqual({ 'Content-Type': 'image/jpeg', 'Content-Encoding': 'base64' });
    const photo_path = put!.url.slice(0, put!.url.indexOf('?'));
    expect(bodyOf(close)).toEqual({ current_counter: '810.123', counter_diff: '2.377', photo_path, status: 'close' });

    expect(suite.sandbox.conferences(SENSORS.live)).toMatchObject([
      { id, status: 'close', actual_counter: 812.5, current_counter: '810.123', counter_diff: '2.377', photo_path },
    ]);
    expect(suite.sandbox.object(photo_path)).toEqual(bytes);
    await app.press('OK');

    // Neither a press nor a new lookup of another sensor brings "Testar" back; what was shown stays.
    m.onTestPress();
    await lookUp(app, m, SENSORS.stale);
    expect(m.lookup.state.result?.serial).toBe(SENSORS.stale);
    expect(m.state).toMatchObject({ test_done: true, current_counter: '810.123', diff: '2.377', actual_counter: '812', id });
    expect(m.testDisabled).toBe(true);
    await pressTest(app, m);
    expect(testRequests(app)).toHaveLength(5);

    // The photo went up with its record: leaving the screen deletes the local picture.
    const picture = m.state.indexPhotoPath!;
    expect(await app.files.exists(picture)).toBe(true);
    await app.headerBack();
    await app.settle();
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(await app.files.exists(picture)).toBe(false);
  });

  it.each([
    // decimal part, counter sent
    ['0', 812],
    ['05', 812.05],
    ['', 812],
    [' ', 812],
  ])('a decimal part %j sends %s', async (decimal, sent) => {
    const app = await suite.menuApp();
    suite.sandbox.transmitNow({ sensor_number: SENSORS.live, counter: 800 });
    const m = await readyToTest(app, SENSORS.live, '812', decimal);
    app.clock.set(Date.now());
    await pressTest(app, m);
    expect(bodyOf(app.requestsTo('/app_metering_conference')[0])).toMatchObject({ actual_counter: sent });
    expect(m.state.test_done).toBe(true);
  });

  it.each([
    { name: 'an error reply', fault: { status: 500 }, title: 'Dispositivo não encontrado.' },
    { name: 'no reply', fault: { action: 'drop' as const }, title: 'Sem conexão' },
  ])('a lookup with $name: the alert "$title"; the typed counter and the photo stay', async ({ fault, title }) => {
    const app = await suite.menuApp();
    const m = await readyToTest(app, SENSORS.live);
    suite.sandbox.addFault({ path: '/v2/product/client_sn/info', ...fault });
    m.lookup.onSearchPress();
    await app.settle();
    expect(app.alerts.open.map((a) => a.title)).toEqual([title]);
    expect(m.lookup.state).toMatchObject({ loading: false, result: undefined });
    expect(m.state).toMatchObject({ actual_counter: '812', actual_counter_decimal: '5' });
    expect(m.state.indexPhotoPath).toBeDefined();
  });

  it('a typed counter below the transmitted one: a negative difference', async () => {
    const app = await suite.menuApp();
    suite.sandbox.transmitNow({ sensor_number: SENSORS.live, counter: 812.5 });
    const m = await readyToTest(app, SENSORS.live, '810', '0');
    app.clock.set(Date.now());
    await pressTest(app, m);
    expect(m.state).toMatchObject({ current_counter: '812.5', diff: '-2.5', test_done: true });
  });

  type Stop = {
    name: string;
    sensor: string;
    whole?: string;
    decimal?: string;
    photo?: boolean;
    /** Five minutes and a millisecond after the last transmission. */
    late?: boolean;
    message: string;
    /** A record is left open (with its photo) by the stop. */
    leavesRecord: boolean;
    marks?: [boolean, boolean];
  };
  const stops: Stop[] = [
    { name: 'no counter, though a photo was taken', sensor: SENSORS.live, whole: '', message: 'O contador atual deve ser preenchido', leavesRecord: false },
    { name: 'a blank counter', sensor: SENSORS.live, whole: '  ', message: 'O contador atual deve ser preenchido', leavesRecord: false },
    { name: 'no photo', sensor: SENSORS.live, photo: false, message: 'Por favor tire uma foto do contador do Gasômetro', leavesRecord: false },
    { name: 'a comma in the whole part', sensor: SENSORS.live, whole: '1234,56', message: 'O contador deve conter apenas números.', leavesRecord: false, marks: [true, false] },
    { name: 'a comma, the decimal part cleared', sensor: SENSORS.live, whole: '1234,56', decimal: '', message: 'O contador deve conter apenas números.', leavesRecord: false, marks: [true, true] },
    { name: 'a second point in the decimal part', sensor: SENSORS.live, decimal: '5.1', message: 'O contador deve conter apenas números.', leavesRecord: false, marks: [false, true] },
    { name: 'a transmission 300,001 ms old', sensor: SENSORS.live, late: true, message: 'A ultima transmissão foi feita a mais de 5 minutos atrás, por favor faça uma nova transmissão antes de testar.', leavesRecord: true },
    { name: 'a transmission three days old', sensor: SENSORS.stale, message: 'A ultima transmissão foi feita a mais de 5 minutos atrás, por favor faça uma nova transmissão antes de testar.', leavesRecord: true },
    { name: 'a sensor that never transmitted', sensor: SENSORS.silent, message: 'Nenhum dado recebido, por favor tente transmitir novamente.', leavesRecord: true },
  ];
  it.each(stops)('stops: $name', async (stop) => {
    const app = await suite.menuApp();
    const m = await openReview(app);
    suite.sandbox.transmitNow({ sensor_number: SENSORS.live, counter: 800 });
    await lookUp(app, m, stop.sensor);
    m.onActualCounterChange(stop.whole ?? '812');
    if (stop.decimal !== undefined) m.onActualCounterDecimalChange(stop.decimal);
    if (stop.photo !== false) await takePhoto(app, m);
    app.clock.set(stop.late ? lastTransmission(m) + 300_001 : Date.now());

    await pressTest(app, m);
    expect(alertOf(app)).toEqual(['Atenção', stop.message, ['OK'], false]);
    expect(m.state).toMatchObject({ testLoading: false, test_done: false, current_counter: '', diff: '' });
    if (stop.marks) expect([m.state.actual_counter_error, m.state.actual_counter_decimal_error]).toEqual(stop.marks);
    await app.press('OK');

    const records = () => suite.sandbox.conferences(stop.sensor);
    if (!stop.leavesRecord) {
      expect(app.requestsTo('/app_metering_conference')).toEqual([]);
      return;
    }
    expect(records()).toMatchObject([{ id: m.state.id, status: 'open', photo_path: null }]);
    expect(app.requestsTo('/storage/').map((r) => r.status)).toEqual([200]);
    // Each further try opens another record and uploads the photo again.
    await pressTest(app, m);
    expect(app.alert?.message).toBe(stop.message);
    expect(records().map((r) => r.status)).toEqual(['open', 'open']);
    expect(app.requestsTo('/storage/')).toHaveLength(2);
  });

  type Failure = {
    name: string;
    fault: Parameters<typeof suite.sandbox.addFault>[0];
    /** "Error" unless the step got no reply. */
    title?: string;
    message: string;
    /** The difference was shown before the step failed. */
    shown?: boolean;
    /** Requests of the test up to the stop. */
    requests: string[];
  };
  const CREATE = 'POST /prod/v2/app_metering_conference';
  const SIGN = 'POST /prod/v2/app_metering_conference/generate_signed_urls';
  const PUT_PHOTO = 'PUT /storage/…';
  const QUERY = `GET /prod/v2/app_metering_conference/test_transmission/${SENSORS.live}`;
  const failures: Failure[] = [
    {
      name: 'the create gets no reply, three times',
      fault: { method: 'POST', path: '/v2/app_metering_conference', action: 'drop', count: 3 },
      title: 'Sem conexão',
      message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.',
      requests: [CREATE, CREATE, CREATE],
    },
    {
      name: 'the create is refused with a message, three times',
      fault: { method: 'POST', path: '/v2/app_metering_conference', action: 'status', status: 503, count: 3 },
      message: 'Falha simulada pelo sandbox.',
      requests: [CREATE, CREATE, CREATE],
    },
    {
      name: 'the create answers a record without id',
      fault: { method: 'POST', path: '/v2/app_metering_conference', action: 'body', body: { status: true, result: {} } },
      message: 'Ocorreu um erro na ativação',
      requests: [CREATE],
    },
    {
      name: 'the signing request fails',
      fault: { path: '/v2/app_metering_conference/generate_signed_urls', action: 'status', status: 500 },
      message: 'Não foi possível enviar as fotos. Tente novamente.',
      requests: [CREATE, SIGN],
    },
    {
      name: 'the signing reply holds no URL',
      fault: { path: '/v2/app_metering_conference/generate_signed_urls', action: 'body', body: { status: true, result: '' } },
      message: 'Não foi possível enviar as fotos. Tente novamente.',
      requests: [CREATE, SIGN],
    },
    {
      name: 'the photo PUT fails three times',
      fault: { pathPrefix: '/storage/', action: 'status', status: 500, count: 3 },
      message: 'Não foi possível enviar as fotos. Tente novamente.',
      requests: [CREATE, SIGN, PUT_PHOTO, PUT_PHOTO, PUT_PHOTO],
    },
    {
      name: 'the photo PUT gets no reply, three times',
      fault: { pathPrefix: '/storage/', action: 'drop', count: 3 },
      title: 'Sem conexão',
      message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.',
      requests: [CREATE, SIGN, PUT_PHOTO, PUT_PHOTO, PUT_PHOTO],
    },
    {
      name: 'the close is refused three times',
      fault: { method: 'PUT', pathPrefix: '/v2/app_metering_conference/', action: 'status', status: 500, count: 3 },
      message: 'Falha simulada pelo sandbox.',
      shown: true,
      requests: [CREATE, SIGN, PUT_PHOTO, QUERY, 'PUT close', 'PUT close', 'PUT close'],
    },
    {
      name: 'the close is declined (neither status nor result)',
      fault: { method: 'PUT', pathPrefix: '/v2/app_metering_conference/', action: 'body', body: { message: 'Conferência recusada.' }, count: 3 },
      message: 'Conferência recusada.',
      shown: true,
      requests: [CREATE, SIGN, PUT_PHOTO, QUERY, 'PUT close', 'PUT close', 'PUT close'],
    },
  ];
  it.each(failures)('fails: $name — its alert, "Testar" still live', async (failure) => {
    const app = await suite.menuApp();
    suite.sandbox.transmitNow({ sensor_number: SENSORS.live, counter: 800 });
    const m = await readyToTest(app, SENSORS.live);
    app.clock.set(Date.now());
    app.requests.length = 0;
    suite.sandbox.addFault(failure.fault);

    await pressTest(app, m);
    expect(alertOf(app)).toEqual([failure.title ?? 'Error', failure.message, ['OK'], false]);
    const id = m.state.id === undefined ? undefined : String(m.state.id);
    expect(testRequests(app).map((r) => (id && r.endsWith(`/app_metering_conference/${id}`) ? 'PUT close' : r))).toEqual(failure.requests);
    expect(m.state).toMatchObject({ testLoading: false, test_done: false });
    expect(m.testDisabled).toBe(false);
    expect([m.state.current_counter, m.state.diff]).toEqual(failure.shown ? ['800', '12.5'] : ['', '']);
    await app.press('OK');

    // The next press starts a new test, which now goes through.
    await pressTest(app, m);
    expect(app.alert?.title).toBe('Sucesso');
    expect(m.state.test_done).toBe(true);
  });

  it('a transmission query that fails three times is "no data"', async () => {
    const app = await suite.menuApp();
    const m = await readyToTest(app, SENSORS.live);
    suite.sandbox.addFault({ pathPrefix: '/v2/app_metering_conference/test_transmission/', action: 'drop', count: 3 });
    await pressTest(app, m);
    expect(alertOf(app)).toEqual(['Atenção', 'Nenhum dado recebido, por favor tente transmitir novamente.', ['OK'], false]);
    expect(app.requestsTo('/test_transmission/')).toHaveLength(3);
    expect(app.timers.requested.filter((ms) => ms === 2000)).toHaveLength(3);
  });

  it('the photo slot: a retaken picture is deleted, a cancelled capture empties the slot; typing marks and clears the counter fields', async () => {
    const app = await suite.menuApp();
    const m = await openReview(app);
    await lookUp(app, m, SENSORS.live);
    await takePhoto(app, m);
    const first = m.state.indexPhotoPath!;
    await takePhoto(app, m);
    const second = m.state.indexPhotoPath!;
    await app.settle();
    expect([await app.files.exists(first), await app.files.exists(second)]).toEqual([false, true]);
    m.onRequestCamera();
    await app.settle();
    m.dialogs.camera!.cancel();
    expect(m.state).toMatchObject({ indexPhotoPath: undefined });
    expect(m.dialogs.camera).toBeUndefined();
    await app.settle();
    expect(await app.files.exists(second)).toBe(false);

    m.onActualCounterChange(' ');
    m.onActualCounterDecimalChange('');
    expect([m.state.actual_counter_error, m.state.actual_counter_decimal_error]).toEqual([true, true]);
    m.onActualCounterChange('812');
    m.onActualCounterDecimalChange('3');
    expect([m.state.actual_counter_error, m.state.actual_counter_decimal_error]).toEqual([false, false]);
  });
});
