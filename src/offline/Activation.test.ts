// The offline commissioning screen driven through the in-memory app, against the sandbox.
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { METERS, SENSORS } from '../../sandbox/demo';
import { STORE_FILE_NAME, TEMP_SUFFIX } from '../store';
import type { MemoryApp } from '../testing/memoryApp';
import { sandboxSuite } from '../testing/signedInApp';
import { ActivationModel } from './ActivationModel';
import { PendingActivationsModel } from './PendingActivationsModel';
import { fillForm, openActivation, storedRecords } from '../testing/offlineFixtures';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';
import { historiesOf, loseReply } from '../testing/lostReply';

const suite = sandboxSuite();

const QUESTION = ['Passo 1 - Cadastrar', 'Deseja cadastrar o sensor agora ou trabalhar offline?'];
const historyWrites = (app: MemoryApp) =>
  app
    .requestsTo('/device_activation_history')
    .filter((r) => r.method !== 'GET')
    .map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/prod\/v2/, '')}`);

async function answer(app: MemoryApp, m: ActivationModel, button: 'Cadastrar' | 'Trabalhar offline'): Promise<void> {
  await m.activationAlert();
  expect([app.alert?.title, app.alert?.message]).toEqual(QUESTION);
  expect(app.alert?.buttons.map((b) => b.text)).toEqual(['Trabalhar offline', 'Cadastrar']);
  expect(app.alert?.cancelable).toBe(false);
  await app.press(button);
}

describe('registration online', () => {
  it('"Ativar" → "Cadastrar" registers and activates; "Comissionar" verifies, OK closes', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations', 'Activation']);
    expect(m.state).toMatchObject({activate_done: false, progress: '' });
    expect(m.form.state).toMatchObject({lat: -23.5505, lng: -46.6333 });
    expect([m.activateDisabled, m.afterActivationDisabled]).toEqual([false, true]);
    const bytes = await fillForm(app, m, SENSORS.free, METERS.free);
    m.onSharePDF(); // disabled until the sensor is registered
    expect(app.printer.pages).toEqual([]);

    // A second press while the question is open asks nothing more.
    const asked = m.activationAlert();
    await m.activationAlert();
    await asked;
    expect(app.alerts.open).toHaveLength(1);
    // While the photos go, the screen says which one.
    const shown: (string | undefined)[] = [];
    const unsubscribe = m.subscribe(() => {
      if (shown.at(-1) !== m.state.photoProgress) shown.push(m.state.photoProgress);
    });
    await app.press('Cadastrar');
    unsubscribe();
    expect(shown).toEqual(['Enviando foto 1 de 3', 'Enviando foto 2 de 3', 'Enviando foto 3 de 3', undefined]);

    expect(app.alert).toMatchObject({ title: 'Passo 2 - Ativar sensor', message: 'Ative o sensor passando o imã', cancelable: false });
    const id = String(m.state.history_id);
    expect(m.state).toMatchObject({isActivating: false, progress: 'Fotos Enviadas', activate_done: true });
    expect(m.form.state).toMatchObject({initial_counter: '1520' });
    expect([m.activateDisabled, m.afterActivationDisabled]).toEqual([true, false]);
    expect(historyWrites(app)).toEqual(['POST /device_activation_history', ...Array(3).fill('POST /device_activation_history/photos')]);
    expect(app.requestsTo(`/activate/${id}`)).toHaveLength(1);
    expect(suite.sandbox.photos(id).map((p) => [p.type, p.bytes])).toEqual([
      ['index', bytes.index],
      ['install', bytes.install],
      ['sensor', bytes.sensor],
    ]);
    await app.press('OK');
    await m.activationAlert(); // disabled now
    m.onSharePDF();
    expect(m.state.loadingShare).toBe(true);
    await app.settle();
    expect(app.timers.requested).toContain(5000);
    expect(m.state.loadingShare).toBe(false);
    expect(app.printer.pages[0]!.split('class="wrapper"')).toHaveLength(4);
    expect(app.alerts.open).toEqual([]);

    await m.onTestPress();
    expect(app.alert?.message).toBe('Não Comissionado');
    await app.press('OK');
    expect(app.topRoute).toBe('Activation');

    suite.sandbox.transmitNow({ history_id: id });
    const taken = [m.form.state.indexPhotoPath!, m.form.state.installPhotoPath!, m.form.state.sensorPhotoPath!];
    await m.onTestPress();
    expect(app.alert?.title).toBe('Sucesso\nSensor comissionado');
    expect(m.state.testLoading).toBe(false);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations']);
    // Uploaded and done with: the camera's files go with the screen.
    expect(await Promise.all(taken.map((f) => app.files.exists(f)))).toEqual([false, false, false]);
  });

  it('a photo upload that fails keeps the record; the next "Ativar" updates it', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free2, METERS.free2);
    // Every upload of the first photo, three tries in each of the three save tries.
    suite.sandbox.addFault({ method: 'PUT', pathPrefix: '/storage/', count: 9, action: 'status', status: 503 });
    await answer(app, m, 'Cadastrar');
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Ocorreu um erro na ativação' });
    await app.press('OK');
    const id = m.state.history_id;
    expect(id).toBeTruthy();
    expect(m.state).toMatchObject({ isActivating: false, progress: 'Sensor não cadastrado', activate_done: false });

    await answer(app, m, 'Cadastrar');
    expect(app.alert?.title).toBe('Passo 2 - Ativar sensor');
    expect(m.state).toMatchObject({ history_id: id, activate_done: true });
    expect(historyWrites(app)).toEqual([
      'POST /device_activation_history',
      `PUT /device_activation_history/${String(id)}`,
      `PUT /device_activation_history/${String(id)}`,
      `PUT /device_activation_history/${String(id)}`,
      ...Array(3).fill('POST /device_activation_history/photos'),
    ]);
  });

  it('a record refused with a message still shows the general text', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free3, METERS.free3);
    suite.sandbox.addFault({
      method: 'POST',
      path: '/v2/device_activation_history',
      count: 3,
      action: 'status',
      status: 409,
      body: { status: false, message: 'Sensor já instalado.' },
    });
    await answer(app, m, 'Cadastrar');
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Ocorreu um erro na ativação' });
    expect(m.state).toMatchObject({ history_id: undefined, progress: 'Sensor não cadastrado' });
  });

  it('a sensor number the wizard takes but this screen does not stops "Ativar"', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, 'S12S123456IA', METERS.free);
    expect(m.form.state.sensor_number_error).toBe(true);
    await m.activationAlert();
    expect(app.alerts.shown).toEqual([]);
    expect(app.requests.filter((r) => r.method !== 'GET')).toEqual([]);
  });

  it('the hardware back button closes the screen while it registers; the registration still ends with its alert', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free4, METERS.free);
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', action: 'delay', delayMs: 200 });
    await m.activationAlert();
    app.alerts.press('Cadastrar');
    expect(m.state.isActivating).toBe(true);
    await app.pressBack();
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations']);
    await app.until(() => app.alert?.title === 'Passo 2 - Ativar sensor', 'the activation alert');
    // The screen's handler left with it: only the menu's remains.
    expect(app.backButton.listenerCount).toBe(1);
  });
});

describe('registration without a reply', () => {
  const NO_REPLY: [string, string] = [NO_REPLY_TITLE, NO_REPLY_MESSAGE];
  it.each([
    { name: 'refused', fault: { status: 500 }, alert: ['Error', 'Ocorreu um erro na ativação'], buttons: ['OK'] },
    { name: 'dropped', fault: { action: 'drop' as const }, alert: NO_REPLY, buttons: ['Trabalhar offline', 'OK'] },
  ])('a registration $name: its alert, buttons $buttons; "OK" leaves the form as it was', async ({ fault, alert, buttons }) => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free2, METERS.free2);
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', count: 3, ...fault });
    await answer(app, m, 'Cadastrar');
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([alert]);
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(buttons);
    expect(app.alert?.cancelable).toBe(false);
    await app.press('OK');
    expect(app.alerts.open).toEqual([]);
    expect(m.state).toMatchObject({ isActivating: false, progress: 'Sensor não cadastrado', activate_done: false, saveActivation: false });
    expect(await storedRecords(app)).toEqual(new Map());
  });

  it('"Trabalhar offline" after a lost registration reply saves the record; its send continues with that history', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free3, METERS.free3);
    const lost = loseReply(app, suite.sandbox, {
      method: 'POST',
      path: '/v2/device_activation_history',
      bodyIncludes: `"sensor_number":"${SENSORS.free3}"`,
    });
    await m.activationAlert();
    app.alerts.press('Cadastrar');
    await lost.cut(() => historiesOf(suite.sandbox, SENSORS.free3).length === 1);
    await app.settle();
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([NO_REPLY]);
    app.online();
    await app.press('Trabalhar offline');
    expect(app.alert?.title).toBe('Passo 2 - Ativar sensor');
    await app.press('OK');
    expect(app.alert?.title).toBe('Passo 3 - Verificar');
    await app.press('OK');
    const [record] = [...(await storedRecords(app)).values()];
    expect(record).toMatchObject({ sensor_number: SENSORS.free3, registration_unconfirmed: true });

    const list = app.top(PendingActivationsModel);
    await list.onRowPress(list.state.activations[0]!);
    expect(app.alerts.open).toEqual([]);
    const histories = historiesOf(suite.sandbox, SENSORS.free3);
    expect(histories).toEqual([{ id: expect.any(String), status: 'activated' }]);
    expect((await storedRecords(app)).get(record!._id)).toMatchObject({ history_id: histories[0]!.id, activation_status: 'Sensor Cadastrado' });
  });
});

describe('offline save', () => {
  it('saves the pending record, moves the photos beside the store and lists the record on return', async () => {
    const app = await suite.menuApp({ now: new Date(2024, 2, 2, 13, 5, 9) });
    const m = await openActivation(app);
    const cameraPaths = () => [m.form.state.indexPhotoPath, m.form.state.installPhotoPath, m.form.state.sensorPhotoPath];
    const bytes = await fillForm(app, m, SENSORS.free6, METERS.free);
    const taken = cameraPaths();

    await answer(app, m, 'Trabalhar offline');
    expect(app.alert).toMatchObject({ title: 'Passo 2 - Ativar sensor', message: 'Ative o sensor passando o imã', cancelable: false });
    expect(m.state.saveActivation).toBe(false);
    await app.press('OK');
    expect(app.alert).toMatchObject({ title: 'Passo 3 - Verificar', message: 'Registro gravado offline em pendências', cancelable: false });
    expect(m.state).toMatchObject({ saveActivation: true, activate_done: true, testClicked: true, isActivating: false, progress: 'Salvo' });
    expect(app.requestsTo('/device_activation')).toEqual([]);

    const records = [...(await storedRecords(app)).values()];
    expect(records).toHaveLength(1);
    const record = records[0]!;
    expect(record._id).toMatch(/^[0-9a-f]{24}$/);
    expect(record).not.toHaveProperty('history_id');
    expect(record).not.toHaveProperty('activation_status');
    const { _id, photos, ...fields } = record;
    expect(fields).toEqual({
      time: '2024-03-02 13:05:09',
      serial_number: METERS.free,
      sensor_number: SENSORS.free6,
      initial_counter: 1520.75,
      multiplier: '0.1',
      lat: -23.5505,
      lng: -46.6333,
    });
    expect(photos.map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
    // The files now live in the documents, and the form shows them there.
    expect(photos.map((p) => p.path)).toEqual(cameraPaths());
    for (const p of photos) {
      expect(p.path.startsWith(`${app.files.documentDirectory}pending-`)).toBe(true);
      expect(await readFile(p.path)).toEqual(bytes[p.type]);
    }
    for (const old of taken) await expect(readFile(old!)).rejects.toThrow();

    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations']);
    const list = app.top(PendingActivationsModel);
    await app.settle();
    expect(list.state.activations.map((r) => [r._id, r.sensor_number])).toEqual([[_id, SENSORS.free6]]);
    // The record's files outlive the screen.
    expect(await Promise.all(photos.map((p) => app.files.exists(p.path)))).toEqual([true, true, true]);
  });

  it('leaving after a failed save removes the files the save had moved, as well as the camera’s', async () => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free5, METERS.free);
    const taken = [m.form.state.indexPhotoPath!, m.form.state.installPhotoPath!, m.form.state.sensorPhotoPath!];
    await writeFile(`${app.files.documentDirectory}${STORE_FILE_NAME}`, '{}');
    await answer(app, m, 'Trabalhar offline');
    await app.press('OK');
    await app.press('OK');
    const moved = [m.form.state.indexPhotoPath!, m.form.state.installPhotoPath!, m.form.state.sensorPhotoPath!];
    expect(moved.every((p) => p.startsWith(`${app.files.documentDirectory}pending-`))).toBe(true);
    await app.pressBack();
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations']);
    expect(await Promise.all([...taken, ...moved].map((f) => app.files.exists(f)))).toEqual(Array(6).fill(false));
  });

  it.each([
    {
      name: 'the store has no collection to hand out',
      breakStore: (app: MemoryApp) => writeFile(`${app.files.documentDirectory}${STORE_FILE_NAME}`, '{}'),
      mendStore: (app: MemoryApp) => writeFile(`${app.files.documentDirectory}${STORE_FILE_NAME}`, '{"productActivations": []}'),
    },
    {
      name: 'the write fails',
      breakStore: (app: MemoryApp) => mkdir(`${app.files.documentDirectory}${STORE_FILE_NAME}${TEMP_SUFFIX}`),
      mendStore: (app: MemoryApp) => rm(`${app.files.documentDirectory}${STORE_FILE_NAME}${TEMP_SUFFIX}`, { recursive: true }),
    },
  ])('a failed save ($name) says so and returns to the form; a retry saves', async ({ breakStore, mendStore }) => {
    const app = await suite.menuApp();
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free5, METERS.free);
    await breakStore(app);
    await answer(app, m, 'Trabalhar offline');
    await app.press('OK');
    expect(app.alert).toMatchObject({ title: 'Erro', message: 'Não foi possível gravar o registro offline.', cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    expect(m.state).toMatchObject({ saveActivation: false, activate_done: false, testClicked: false, progress: '' });
    // Noted for a developer, with the place and the error's text alone.
    expect(app.log.entries).toEqual([{ level: 'warn', place: 'Activation', message: 'the offline save failed', error: expect.any(String) }]);
    await app.press('OK');
    expect(app.topRoute).toBe('Activation');

    await mendStore(app);
    await answer(app, m, 'Trabalhar offline');
    await app.press('OK');
    expect(app.alert?.title).toBe('Passo 3 - Verificar');
    const [record] = [...(await storedRecords(app)).values()];
    expect(record?.sensor_number).toBe(SENSORS.free5);
    for (const p of record!.photos) expect((await readFile(p.path)).length).toBeGreaterThan(0);

    // After a save "Comissionar" only closes the screen.
    const before = app.requests.length;
    await m.onTestPress();
    expect(app.routes).toEqual(['Login', 'Menu', 'PendingActivations']);
    expect(app.requests.length).toBe(before);
  });
});

describe('a way out of a hanging link', () => {
  it('"Trabalhar offline" in the busy state stores the record at once; the reply that comes later makes no second backend record', async () => {
    const app = await suite.menuApp({ keyValue: { autoSend: 'false' } });
    const m = await openActivation(app);
    await fillForm(app, m, SENSORS.free4, METERS.free4);
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation_history', action: 'delay', delayMs: 400 });
    await m.activationAlert();
    app.alerts.press('Cadastrar');
    await app.until(() => m.state.offerOffline === true, '"Trabalhar offline" to be offered');
    expect(m.state.isActivating).toBe(true);
    await m.workOfflineNow();
    expect(app.alert?.title).toBe('Passo 3 - Verificar');
    expect(app.alert?.message).toBe('Registro gravado offline em pendências');
    const [saved] = [...(await storedRecords(app)).values()];
    expect(saved).toMatchObject({ sensor_number: SENSORS.free4, registration_unconfirmed: true });
    await app.press('OK');
    expect(app.topRoute).toBe('PendingActivations');

    // The held registration ends after all: the record takes up what it did.
    await app.settle();
    const histories = historiesOf(suite.sandbox, SENSORS.free4);
    expect(histories).toEqual([{ id: expect.any(String), status: 'activated' }]);
    const stored = (await storedRecords(app)).get(saved!._id)!;
    expect(stored).toMatchObject({ history_id: histories[0]!.id, activation_status: 'Sensor Cadastrado' });
    expect(stored.registration_unconfirmed).toBeUndefined();
    for (const p of stored.photos) expect(p.path.startsWith(`${app.files.documentDirectory}pending-`)).toBe(true);

    const list = app.top(PendingActivationsModel);
    await list.load();
    await list.onRowPress(list.state.activations[0]!);
    expect(historyWrites(app).filter((w) => w === 'POST /device_activation_history')).toHaveLength(1);
    expect(historiesOf(suite.sandbox, SENSORS.free4)).toHaveLength(1);
  });
});
