// The pending-records list driven through the in-memory app, against the sandbox.
import { access, readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { METERS, SENSORS, UNKNOWN_NUMBER } from '../../sandbox/demo';
import type { MemoryApp, RecordedRequest } from '../testing/memoryApp';
import { STORE_FILE_NAME, type PendingRecord } from '../store';
import { sandboxSuite } from '../testing/signedInApp';
import { rowButton, type ActivationFilter, type PendingActivationsModel } from './PendingActivationsModel';
import { openPending, pendingRecord, storedRecords, storeRecords } from '../testing/offlineFixtures';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { historiesOf, loseReply } from '../testing/lostReply';

const suite = sandboxSuite();

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );
const historyWrites = (app: MemoryApp) =>
  app
    .requestsTo('/device_activation_history')
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/prod\/v2/, '')}`);
const verifications = (app: MemoryApp) => app.requestsTo('/device_activation/test').map((r) => (JSON.parse(r.body!) as { sensor_number: string }).sensor_number);
const row = (m: PendingActivationsModel, id: string) => {
  const found = m.state.activations.find((r) => r._id === id);
  if (!found) throw new Error(`${id} is not listed`);
  return found;
};

describe('the list', () => {
  it('filters, sorts by the time text and counts what it shows; a store it cannot read leaves the list as it was', async () => {
    const app = await suite.menuApp();
    const r = async (time: string, fields: Partial<PendingRecord>) =>
      pendingRecord(app, { sensor_number: SENSORS.free, time, ...fields });
    const late = await r('2024-03-02 11:00:00', {});
    const early = await r('2024-03-02 01:05:00', { activation_status: '' });
    const registered = await r('2024-03-01 09:00:00', { activation_status: 'Sensor Cadastrado', activation_error: false, history_id: 'h1' });
    const done = await r('2024-03-03 08:00:00', { activation_status: 'Sensor Comissionado', activation_error: false });
    const failed = await r('2024-02-28 08:00:00', { activation_status: 'Erro', activation_error: true });
    await storeRecords(app, [late, early, registered, done, failed]);
    const m = await openPending(app);

    const cases: [ActivationFilter, PendingRecord[]][] = [
      ['all', [failed, registered, early, late, done]],
      ['pending', [early, late]],
      ['pendingVerification', [registered]],
      ['activated', [done]],
      ['error', [failed]],
    ];
    expect(m.state.activations.map((x) => x._id)).toEqual(cases[0]![1].map((x) => x._id));
    for (const [filter, expected] of cases) {
      await m.onFilterChange(filter);
      expect(m.state.activations.map((x) => x._id), filter).toEqual(expected.map((x) => x._id));
      expect(m.total).toBe(expected.length);
    }
    await m.onFilterChange('all');
    expect(m.state.activations.every((x) => x.key === x._id)).toBe(true);
    expect(m.state.activations.map((x) => [rowButton(x).title, rowButton(x).enabled])).toEqual([
      ['Erro', false],
      ['Verificar', true],
      ['Enviar', true],
      ['Enviar', true],
      ['Ok', false],
    ]);

    await writeFile(`${app.files.documentDirectory}${STORE_FILE_NAME}`, '{}');
    await m.onFilterChange('pending');
    expect(m.total).toBe(5);
    expect(app.alerts.shown).toEqual([]);
  });
});

describe('processing a record', () => {
  it('not sent → "Sensor Cadastrado" → "Verificar" without last_value → "Sensor Comissionado"; photos deleted then', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free, serial_number: METERS.free });
    const photoBytes = await Promise.all(record.photos.map((p) => readFile(p.path)));
    await storeRecords(app, [record]);
    const m = await openPending(app);

    // A second press and "Enviar todos" while the record is under way join its run; a removal is refused.
    const first = m.onRowPress(row(m, record._id));
    expect(row(m, record._id).loading).toBe(true);
    m.onRowLongPress(record);
    expect(app.alerts.open.map((a) => [a.title, a.message, a.buttons?.map((b) => b.text)])).toEqual([
      ['Atenção', 'Este registro está sendo enviado. Aguarde o fim do envio para removê-lo.', ['OK']],
    ]);
    await Promise.all([first, m.onRowPress(record), m.sendAll()]);
    await app.press('OK');
    expect(app.alerts.shown.map((a) => a.title)).toEqual(['Atenção']);
    expect(historyWrites(app)).toEqual(['POST /device_activation_history', ...Array(3).fill('POST /device_activation_history/photos')]);
    expect(verifications(app)).toEqual([SENSORS.free]);

    const sent = row(m, record._id);
    expect(sent).toMatchObject({ activation_status: 'Sensor Cadastrado', activation_error: false, key: record._id });
    expect(sent.loading).toBeFalsy();
    expect(rowButton(sent)).toEqual({ title: 'Verificar', enabled: true });
    const stored = (await storedRecords(app)).get(record._id)!;
    expect(stored).toEqual({
      ...record,
      key: record._id,
      history_id: sent.history_id,
      photos_sent: true,
      activation_status: 'Sensor Cadastrado',
      activation_error: false,
      registered_at: app.clock.now().toISOString(),
    });
    expect(stored).not.toHaveProperty('loading');
    const historyId = String(sent.history_id);
    expect(suite.sandbox.photos(historyId).map((p) => p.bytes)).toEqual(photoBytes);

    const activations = () => app.requestsTo('/device_activation_history/activate/').filter((r) => !r.url.includes('/activate/test/'));
    expect(activations()).toHaveLength(1);
    await m.onRowPress(sent);
    expect(row(m, record._id).activation_status).toBe('Sensor Cadastrado');
    // "Verificar" only asks: no second registration, no second activation.
    expect(historyWrites(app)).toHaveLength(4);
    expect(activations()).toHaveLength(1);
    for (const p of record.photos) expect(await exists(p.path)).toBe(true);

    suite.sandbox.transmitNow({ history_id: historyId });
    await m.onRowPress(row(m, record._id));
    expect(row(m, record._id)).toMatchObject({ activation_status: 'Sensor Comissionado', activation_error: false });
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Ok', enabled: false });
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe('Sensor Comissionado');
    for (const p of record.photos) expect(await exists(p.path)).toBe(false);
    expect(verifications(app)).toEqual([SENSORS.free, SENSORS.free, SENSORS.free]);
    expect(app.alerts.shown.map((a) => a.title)).toEqual(['Atenção']);
  });

  type Failure = {
    name: string;
    fields: Partial<PendingRecord>;
    prepare(app: MemoryApp, record: PendingRecord): Promise<void>;
    alert: string;
    message: (record: PendingRecord) => PendingRecord['activation_error_message'];
  };
  const failures: Failure[] = [
    {
      name: 'a send the backend refuses',
      fields: {},
      prepare: async () => {
        suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', count: 3, action: 'status', status: 422 });
      },
      alert: 'Ocorreu um erro na ativação',
      message: () => ({ error: 'Ocorreu um erro na ativação', history_id: null }),
    },
    {
      name: 'a send whose photo file is missing',
      fields: {},
      prepare: (_app, record) => rm(record.photos[1]!.path),
      alert: 'Ocorreu um erro na ativação',
      message: (record) => ({ error: 'Ocorreu um erro na ativação', history_id: record.history_id }),
    },
    {
      name: 'a verification the backend refuses',
      fields: { activation_status: 'Sensor Cadastrado', activation_error: false, history_id: 'h-earlier' },
      prepare: async () => {
        suite.sandbox.addFault({
          method: 'POST',
          path: '/v2/device_activation/test',
          action: 'status',
          status: 400,
          body: { status: false, message: 'Sensor indisponível.' },
        });
      },
      alert: 'Sensor indisponível.',
      message: () => ({ error: 'Sensor indisponível.' }),
    },
  ];
  it.each(failures)('$name turns the record to "Erro", which is never processed again', async ({ fields, prepare, alert, message }) => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free2, serial_number: METERS.free2, ...fields });
    const other = await pendingRecord(app, { sensor_number: SENSORS.free3, serial_number: METERS.free3, time: '2024-03-02 23:00:00' });
    await storeRecords(app, [record, other]);
    const m = await openPending(app);
    await prepare(app, record);

    await m.onRowPress(row(m, record._id));
    expect(app.alert).toMatchObject({ title: 'Error', message: alert, cancelable: false });
    await app.press('OK');
    const failed = row(m, record._id);
    expect(failed).toMatchObject({ activation_status: 'Erro', activation_error: true });
    expect(failed.activation_error_message).toEqual(message(failed));
    expect(rowButton(failed)).toEqual({ title: 'Erro', enabled: false });
    expect((await storedRecords(app)).get(record._id)).toMatchObject({ activation_status: 'Erro', activation_error: true, history_id: failed.history_id });

    const before = app.requests.length;
    await m.onRowPress(failed);
    expect(app.requests.length).toBe(before);
    await m.sendAll();
    expect(app.alerts.open).toEqual([]);
    const touched = app.requests.slice(before).map((r) => r.body ?? '');
    expect(touched.some((b) => b.includes(SENSORS.free2))).toBe(false);
    expect(row(m, other._id).activation_status).toBe('Sensor Cadastrado');
    // The failed record keeps its photos until it is removed (all but one that went missing).
    expect(await exists(failed.photos[0]!.path)).toBe(true);
  });

  it('a send or verification that got no reply leaves the record as it was, with what the send got as far as', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free4, serial_number: METERS.free4 });
    await storeRecords(app, [record]);
    const m = await openPending(app);

    app.offline();
    await m.onRowPress(row(m, record._id));
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([[NO_REPLY_TITLE, NO_REPLY_MESSAGE]]);
    await app.press('OK');
    app.online();
    const untouched = { ...record, key: record._id };
    // The registration went out unanswered: the next send asks whether it made the record.
    expect((await storedRecords(app)).get(record._id)).toEqual({ ...untouched, registration_unconfirmed: true });
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Enviar', enabled: true });

    // The record is created and its photos sent, but the activation never gets through.
    suite.sandbox.addFault({ method: 'GET', pathPrefix: '/v2/device_activation_history/activate/', count: 3, action: 'drop' });
    await m.onRowPress(row(m, record._id));
    expect(app.alert?.title).toBe(NO_REPLY_TITLE);
    await app.press('OK');
    const kept = (await storedRecords(app)).get(record._id)!;
    expect(kept.history_id).toBeTruthy();
    expect(kept).toEqual({ ...untouched, history_id: kept.history_id, photos_sent: true });

    // The next send only activates that record; the verification, cut off, leaves it registered.
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation/test', action: 'drop' });
    await m.onRowPress(row(m, record._id));
    expect(app.alerts.open.map((a) => a.title)).toEqual([NO_REPLY_TITLE]);
    await app.press('OK');
    expect(historyWrites(app)).toEqual(['POST /device_activation_history', 'POST /device_activation_history', ...Array(3).fill('POST /device_activation_history/photos')]);
    // Asked by the two tries after the unanswered create, then once before the second create.
    expect(app.requestsTo('/open_history')).toHaveLength(3);
    expect((await storedRecords(app)).get(record._id)).toMatchObject({
      history_id: kept.history_id,
      activation_status: 'Sensor Cadastrado',
      activation_error: false,
    });
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Verificar', enabled: true });
    expect(historiesOf(suite.sandbox, SENSORS.free4)).toEqual([{ id: kept.history_id, status: 'activated' }]);
  });

  it('the record is marked as possibly registered before its registration goes out, and the mark goes once the record id is known', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free4, serial_number: METERS.free4 });
    await storeRecords(app, [record]);
    const m = await openPending(app);
    // Held at the sandbox, so the store can be read while the registration is on its way.
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', action: 'delay', delayMs: 150, bodyIncludes: SENSORS.free4 });
    suite.sandbox.addFault({ method: 'PUT', pathPrefix: '/storage/', action: 'delay', delayMs: 150 });
    const sending = m.onRowPress(row(m, record._id));
    const registering = (r: RecordedRequest) => r.method === 'POST' && r.url.endsWith('/device_activation_history') && r.status === undefined;
    await app.until(() => app.requests.some(registering), 'the registration to be sent');
    // A reload now finds the mark, and the next send asks for the open history first.
    expect((await storedRecords(app)).get(record._id)).toMatchObject({ registration_unconfirmed: true });
    // Once the registration is answered, its id is kept before the photos go: a reload then sends no second one.
    const uploading = (r: RecordedRequest) => r.method === 'PUT' && r.url.includes('/storage/') && r.status === undefined;
    await app.until(() => app.requests.some(uploading), 'the first photo to be sent');
    const registered = (await storedRecords(app)).get(record._id)!;
    expect(registered.history_id).toBeTruthy();
    expect(registered.registration_unconfirmed).toBeUndefined();
    await sending;
    const sent = (await storedRecords(app)).get(record._id)!;
    expect(sent.history_id).toBeTruthy();
    expect(sent.registration_unconfirmed).toBeUndefined();
  });

  it.each([
    {
      name: 'lost after the registration',
      reply: { method: 'POST', path: '/v2/device_activation_history', bodyIncludes: `"sensor_number":"${SENSORS.free5}"` },
      at: 'created',
    },
    { name: 'lost after the activation', reply: { method: 'GET', pathPrefix: '/v2/device_activation_history/activate/' }, at: 'activated' },
  ])('a send whose reply was $name is sent again: "Sensor Cadastrado", one history', async ({ reply, at }) => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free5, serial_number: METERS.free5 });
    await storeRecords(app, [record]);
    const m = await openPending(app);

    const lost = loseReply(app, suite.sandbox, reply);
    const sending = m.onRowPress(row(m, record._id));
    await lost.cut(() => historiesOf(suite.sandbox, SENSORS.free5).some((h) => h.status === at));
    await sending;
    expect(app.alerts.open.map((a) => a.title)).toEqual([NO_REPLY_TITLE]);
    await app.press('OK');
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Enviar', enabled: true });
    app.online();

    await m.onRowPress(row(m, record._id));
    expect(app.alerts.open).toEqual([]);
    const histories = historiesOf(suite.sandbox, SENSORS.free5);
    expect(histories).toEqual([{ id: expect.any(String), status: 'activated' }]);
    expect((await storedRecords(app)).get(record._id)).toMatchObject({
      history_id: histories[0]!.id,
      activation_status: 'Sensor Cadastrado',
      activation_error: false,
    });
    expect(rowButton(row(m, record._id))).toEqual({ title: 'Verificar', enabled: true });
  });

  it.each([
    { name: 'refused', fault: { status: 400 }, status: 'Erro', alert: ['Error', 'Falha simulada pelo sandbox.'] },
    { name: 'answered 503', fault: { status: 503 }, status: 'Sensor Cadastrado', alert: ['Error', 'Falha simulada pelo sandbox.'] },
    { name: 'dropped', fault: { action: 'drop' as const }, status: 'Sensor Cadastrado', alert: [NO_REPLY_TITLE, NO_REPLY_MESSAGE] },
  ])('"Verificar" $name: the alert, and the record "$status"', async ({ fault, status, alert }) => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.silent, activation_status: 'Sensor Cadastrado', activation_error: false });
    await storeRecords(app, [record]);
    const m = await openPending(app);
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation/test', ...fault });
    await m.onRowPress(row(m, record._id));
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(row(m, record._id).activation_status).toBe(status);
    expect((await storedRecords(app)).get(record._id)?.activation_status).toBe(status);
  });
});

describe('the photo progress in a row', () => {
  it('counts the photos while the record is sent, and neither stays in the row nor is stored', async () => {
    const app = await suite.menuApp();
    const record = await pendingRecord(app, { sensor_number: SENSORS.free, serial_number: METERS.free });
    await storeRecords(app, [record]);
    const m = await openPending(app);
    const seen: (string | undefined)[] = [];
    const stop = m.subscribe(() => {
      const shown = m.state.activations.find((r) => r._id === record._id)?.photoProgress;
      if (seen[seen.length - 1] !== shown) seen.push(shown);
    });
    await m.onRowPress(row(m, record._id));
    await app.settle();
    stop();
    expect(seen).toEqual(['Enviando foto 1 de 3', 'Enviando foto 2 de 3', 'Enviando foto 3 de 3', undefined]);
    expect((await storedRecords(app)).get(record._id)).not.toHaveProperty('photoProgress');
  });
});

describe('"Enviar todos"', () => {
  it('processes only the records shown, in order, passing over the commissioned; a record that no longer matches stays until the list reloads', async () => {
    const app = await suite.menuApp();
    const pending = await pendingRecord(app, { sensor_number: SENSORS.free, serial_number: METERS.free, time: '2024-03-02 09:00:00' });
    const live = await pendingRecord(app, {
      sensor_number: SENSORS.live,
      time: '2024-03-02 08:00:00',
      activation_status: 'Sensor Comissionado',
      activation_error: false,
    });
    const unknown = await pendingRecord(app, {
      sensor_number: UNKNOWN_NUMBER,
      time: '2024-03-02 07:00:00',
      activation_status: 'Sensor Comissionado',
      activation_error: false,
    });
    const waiting = await pendingRecord(app, {
      sensor_number: SENSORS.silent,
      time: '2024-03-02 06:00:00',
      activation_status: 'Sensor Cadastrado',
      activation_error: false,
    });
    await storeRecords(app, [pending, live, unknown, waiting]);
    const m = await openPending(app);
    await m.onFilterChange('activated');

    // Commissioned records have nothing to send: one whose check the backend would refuse stays commissioned.
    await m.sendAll();
    expect(verifications(app)).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
    expect(m.state.loading).toBe(false);
    expect(m.state.activations.map((r) => [r.sensor_number, r.activation_status])).toEqual([
      [UNKNOWN_NUMBER, 'Sensor Comissionado'],
      [SENSORS.live, 'Sensor Comissionado'],
    ]);
    const stored = await storedRecords(app);
    for (const record of [pending, live, unknown, waiting]) expect(stored.get(record._id)).toEqual(record);

    await m.onFilterChange('all');
    await m.sendAll();
    expect(verifications(app)).toEqual([SENSORS.silent, SENSORS.free]);
    expect(historyWrites(app)[0]).toBe('POST /device_activation_history');
    expect(m.state.activations.map((r) => [r._id, r.activation_status])).toEqual([
      [waiting._id, 'Sensor Cadastrado'],
      [unknown._id, 'Sensor Comissionado'],
      [live._id, 'Sensor Comissionado'],
      [pending._id, 'Sensor Cadastrado'],
    ]);

    await m.onFilterChange('pending');
    expect(m.state.activations).toEqual([]);
  });

  it.each([
    { name: 'no network at all', prepare: (app: MemoryApp) => app.offline(), tried: 1 },
    {
      name: 'the second record’s registration dropped',
      prepare: () => suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', bodyIncludes: SENSORS.free3, count: 3, action: 'drop' }),
      tried: 2,
    },
  ])('$name: the run stops at the first record without a reply, with one alert; the rest as they were', async ({ prepare, tried }) => {
    const app = await suite.menuApp();
    const sensors = [SENSORS.free2, SENSORS.free3, SENSORS.free4];
    const records = [];
    for (const [i, sensor_number] of sensors.entries()) {
      records.push(await pendingRecord(app, { sensor_number, serial_number: [METERS.free2, METERS.free3, METERS.free4][i]!, time: `2024-03-02 0${i}:00:00` }));
    }
    await storeRecords(app, records);
    const m = await openPending(app);
    prepare(app);

    await m.sendAll();
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([[NO_REPLY_TITLE, NO_REPLY_MESSAGE]]);
    expect(m.state.loading).toBe(false);
    const sent = app.requestsTo('/device_activation_history').filter((r) => r.method === 'POST' && r.url.endsWith('/device_activation_history'));
    expect(new Set(sent.map((r) => (JSON.parse(r.body!) as { sensor_number: string }).sensor_number))).toEqual(new Set(sensors.slice(0, tried)));
    const stored = await storedRecords(app);
    // The record without a reply keeps its status (only the mark that its registration may exist); those after it are untouched.
    expect(stored.get(records[tried - 1]!._id)).toEqual({ ...records[tried - 1], key: records[tried - 1]!._id, registration_unconfirmed: true });
    for (const record of records.slice(tried)) expect(stored.get(record._id)).toEqual(record);
    expect(m.state.activations.map((r) => rowButton(r).title)).toEqual([...Array(tried - 1).fill('Verificar'), 'Enviar', ...Array(3 - tried).fill('Enviar')]);
  });

  it('an answered failure does not stop the run: each failing record has its own alert', async () => {
    const app = await suite.menuApp();
    const refused = await pendingRecord(app, { sensor_number: SENSORS.free2, serial_number: METERS.free2, time: '2024-03-02 01:00:00' });
    const fine = await pendingRecord(app, { sensor_number: SENSORS.free3, serial_number: METERS.free3, time: '2024-03-02 02:00:00' });
    await storeRecords(app, [refused, fine]);
    const m = await openPending(app);
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', bodyIncludes: SENSORS.free2, count: 3, status: 400 });
    await m.sendAll();
    expect(app.alerts.shown.map((a) => [a.title, a.message])).toEqual([['Error', 'Ocorreu um erro na ativação']]);
    expect(m.state.activations.map((r) => r.activation_status)).toEqual(['Erro', 'Sensor Cadastrado']);
  });
});

describe('removal', () => {
  it('a long press asks; "Não" keeps the record, "Sim" removes it and its photos, not those another record uses', async () => {
    const app = await suite.menuApp();
    const first = await pendingRecord(app, { sensor_number: SENSORS.free });
    const second = await pendingRecord(app, { sensor_number: SENSORS.free2 });
    second.photos[0] = first.photos[0]!;
    await storeRecords(app, [first, second]);
    const m = await openPending(app);

    m.onRowLongPress(row(m, first._id));
    expect(app.alert).toMatchObject({ title: 'Remover Registro', message: 'Deseja remover este registro?', cancelable: true });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    await app.press('Não');
    expect((await storedRecords(app)).has(first._id)).toBe(true);
    expect(m.total).toBe(2);

    m.onRowLongPress(row(m, first._id));
    await app.press('Sim');
    expect([...(await storedRecords(app)).keys()]).toEqual([second._id]);
    expect(m.state.activations.map((r) => r._id)).toEqual([second._id]);
    expect(await Promise.all(first.photos.map((p) => exists(p.path)))).toEqual([true, false, false]);
    expect(app.requests.filter((r) => r.url.includes('/device_activation'))).toEqual([]);
  });
});
