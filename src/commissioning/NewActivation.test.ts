// The wizard driven screen by screen through the in-memory app, against the
// sandbox on loopback.
import { beforeEach, describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Sandbox } from '../../sandbox';
import { METERS, PRODUCT_MESSAGES, SENSORS } from '../../sandbox/demo';
import { client, tinyJpeg } from '../../sandbox/testing';
import type { MemoryApp } from '../testing/memoryApp';
import { sandboxSuite, sessionFor, type Session } from '../testing/signedInApp';
import type { CommissioningFormState } from '../commissioningForm/CommissioningForm';
import { NewActivationModel } from './NewActivationModel';
import { historiesOf, loseReply } from '../testing/lostReply';
import { CodeNotArrived } from '../platform/ports';
import { NO_REPLY_MESSAGE, NO_REPLY_TITLE } from '../core/alerts';

const suite = sandboxSuite();
let sandbox: Sandbox;
let session: Session;
beforeEach(async () => {
  sandbox = suite.sandbox;
  session = await sessionFor(sandbox);
});

/** A signed-in app on the menu. */
const menuApp = () => suite.menuApp();

async function openFromMenu(app: MemoryApp): Promise<NewActivationModel> {
  app.screen('Menu').openRoute('NewActivation');
  await app.settle();
  expect(app.topRoute).toBe('NewActivation');
  return app.top(NewActivationModel);
}

/** Three small JPEG files, as the camera would have written them. */
async function takePhotos(app: MemoryApp, w: NewActivationModel): Promise<Record<string, Buffer>> {
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  const bytes: Record<string, Buffer> = {};
  for (const type of ['sensor', 'index', 'install'] as const) {
    bytes[type] = tinyJpeg(4096);
    const uri = join(dir, `${type}-${Math.random().toString(16).slice(2)}.jpg`);
    await writeFile(uri, bytes[type]);
    w.form.onRequestCamera(type);
    expect(w.form.state).toMatchObject({ cameraType: type });
    expect(w.form.dialogs.camera).not.toBeUndefined();
    w.form.onPhoto({ uri, type });
    expect(w.form.dialogs.camera).toBeUndefined();
  }
  return bytes;
}

/** Fills a valid form by the field handlers, as typing would. */
async function fillForm(app: MemoryApp, w: NewActivationModel, sensor: string = SENSORS.free, meter?: string) {
  w.form.onSensorNumberChange(sensor);
  w.form.checkNumberCode(w.form.state.sensor_number, 'sensor');
  if (meter !== undefined) {
    w.form.onSerialNumberChange(meter);
    w.form.checkNumberCode(w.form.state.serial_number, 'serial');
  }
  w.form.onInitalCounterChange('123');
  w.form.onInitalCounterDecimalChange('05');
  w.form.onMultiplierClick('0.1');
  const bytes = await takePhotos(app, w);
  await app.settle();
  return bytes;
}

const alertsOf = (app: MemoryApp) => app.alerts.shown.map((a) => [a.title, a.message]);
const historyRequests = (app: MemoryApp) =>
  app.requestsTo('/device_activation_history').filter((r) => r.method !== 'GET').map((r) => `${r.method} ${new URL(r.url).pathname}`);

describe('the wizard from the menu', () => {
  it('scan, product message, save with photos, activate, a negative then a positive test, OK back to the menu', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    expect(w.state).toMatchObject({currentStep: 0, currentStepName: 'Cadastrar', isLoading: false });
    expect(w.form.state).toMatchObject({lat: -23.5505, lng: -46.6333 });
    expect(w.serialEditable).toBe(true);
    expect(w.cancelDisabled).toBe(true);

    // A scanned label: normalised, then its product's message; that product may not be installed.
    w.form.onRequestBarcode('sensor');
    expect(w.form.state).toMatchObject({ barcodeType: 'sensor' });
    expect(w.form.dialogs.scanner).not.toBeUndefined();
    w.form.onBarcodeRead('bd25-s12e-900001-ia');
    expect(w.form.state).toMatchObject({ sensor_number: SENSORS.installBlocked, sensor_number_error: false });
    expect(w.form.dialogs.scanner).toBeUndefined();
    await app.settle();
    expect(app.timers.requested).toContain(500);
    expect(app.alert).toMatchObject({ title: 'Atenção', message: PRODUCT_MESSAGES.installBlocked, cancelable: false });
    await app.press('OK');
    expect(w.form.state).toMatchObject({ sensor_number: '', sensor_number_error: true });

    const bytes = await fillForm(app, w, SENSORS.free, '3456-789');
    expect(w.form.state).toMatchObject({ sensor_number: SENSORS.free, serial_number: METERS.free, sensor_number_error: false });
    expect(app.alerts.open).toEqual([]); // a free sensor has no message; a 7-character meter no warning

    await w.action(0);
    await app.settle();
    expect(w.state).toMatchObject({ currentStep: 1, currentStepName: 'Ativar', isLoading: false });
    const id = String(w.state.history_id);
    const saved = await client(`${sandbox.prodUrl}/v2`, session.token).get(`/device_activation_history/open_history`);
    expect(saved.body.result[0]).toMatchObject({
      id,
      status: 'created',
      serial_number: METERS.free,
      sensor_number: SENSORS.free,
      initial_counter: '123.05',
      multiplier: '0.1',
      lat: -23.5505,
      lng: -46.6333,
      application_id: JSON.parse(session.application).application_id,
    });
    expect(sandbox.photos(id).map((p) => [p.type, p.bytes])).toEqual([
      ['index', bytes.index],
      ['install', bytes.install],
      ['sensor', bytes.sensor],
    ]);
    expect(w.cancelDisabled).toBe(false);

    await w.action(1);
    await app.settle();
    expect(w.state).toMatchObject({ currentStep: 2, currentStepName: 'Comissionar' });

    // The magnet did not wake the sensor: it has not transmitted yet.
    await w.action(2);
    await app.settle();
    expect(app.alert?.title).toBe(
      'Sensor nunca transmitiu\nVerifique se o sensor apresentou erro piscando (código 21) senão passe o imã novamente.',
    );
    await app.press('OK');
    expect(w.state).toMatchObject({ currentStep: 2, currentStepName: 'Comissionar', isLoading: false });

    sandbox.transmitNow({ history_id: id });
    await w.action(2);
    await app.settle();
    expect(app.alert).toMatchObject({ title: 'Sucesso\nSensor comissionado', cancelable: false });
    expect(app.alert?.message).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d\nPasso Final - verificar$/);
    expect(w.state).toMatchObject({ currentStep: 3, currentStepName: 'Comissionar', isLoading: false });
    expect(w.cancelDisabled).toBe(true);

    // "Exportar PDF" is live behind the success alert: the report of the three photos, busy for 5 s.
    w.onSharePDF();
    expect(w.state.loadingShare).toBe(true);
    await app.settle();
    expect(app.timers.requested).toContain(5000);
    expect(w.state.loadingShare).toBe(false);
    expect(app.printer.pages).toHaveLength(1);
    expect(app.printer.pages[0]!.split('class="wrapper"')).toHaveLength(4);

    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(historyRequests(app)).toEqual(['POST /prod/v2/device_activation_history', ...Array(3).fill('POST /prod/v2/device_activation_history/photos')]);
  });

  it('location refused: the alert, whose OK closes the wizard without a callback', async () => {
    const app = await menuApp();
    app.location.permission = 'denied';
    const results: string[] = [];
    app.stack.goTo('NewActivation', { item: { equipment_client_sn: METERS.free }, handleActivationResult: (r: string) => results.push(r) });
    await app.settle();
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'É necessário ativar a permissão de localização.', cancelable: false });
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(results).toEqual([]);
  });

  it('a position module that did not arrive says no connection, never a refused permission; the wizard stays', async () => {
    const app = await menuApp();
    app.location.permission = new CodeNotArrived('The position module');
    const w = await openFromMenu(app);
    expect(app.alerts.shown.map(({ title, message }) => [title, message])).toEqual([[NO_REPLY_TITLE, NO_REPLY_MESSAGE]]);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu', 'NewActivation']);
    expect(w.form.state.lat).toBeUndefined();
  });

  it('saves without a position when none is obtained', async () => {
    const app = await menuApp();
    app.location.position = new Error('no fix');
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    await w.action(0);
    await app.settle();
    const body = JSON.parse(app.requestsTo('/device_activation_history')[1]!.body!) as Record<string, unknown>;
    expect(body).not.toHaveProperty('lat');
    expect(body).not.toHaveProperty('lng');
    expect(w.state.currentStep).toBe(1);
  });
});

describe('validation', () => {
  type Case = {
    name: string;
    edit: (w: NewActivationModel) => void;
    alert?: string;
    marks: (keyof CommissioningFormState)[];
    /** The form is left as it opened, instead of filled with a valid commissioning first. */
    empty?: true;
  };
  const cases: Case[] = [
    {
      name: 'an empty form marks every field and slot',
      empty: true,
      edit: () => {},
      marks: [
        'serial_number_error',
        'sensor_number_error',
        'initial_counter_error',
        'initial_counter_decimal_error',
        'multiplier_error',
        'image_index_error',
        'image_install_error',
        'image_sensor_error',
      ],
    },
    {
      name: 'sensor equal to meter: the alert, no mark',
      edit: (w) => w.form.onSerialNumberChange(SENSORS.free),
      alert: 'O número do sensor e número do medidor não podem ser iguais!',
      marks: [],
    },
    {
      name: 'a comma in the whole part marks it, and says why',
      edit: (w) => w.form.onInitalCounterChange('12,5'),
      alert: 'O contador deve conter apenas números.',
      marks: ['initial_counter_error'],
    },
    {
      name: 'a second point in the decimal part marks it, and says why',
      edit: (w) => w.form.onInitalCounterDecimalChange('5.3'),
      alert: 'O contador deve conter apenas números.',
      marks: ['initial_counter_decimal_error'],
    },
    {
      name: 'a blank inside the parts marks both, and says why',
      edit: (w) => w.form.onInitalCounterChange('12 '),
      alert: 'O contador deve conter apenas números.',
      marks: ['initial_counter_error', 'initial_counter_decimal_error'],
    },
    {
      name: 'a blank whole part marks it',
      edit: (w) => w.form.onInitalCounterChange('  '),
      marks: ['initial_counter_error'],
    },
    {
      name: 'an invalid sensor number marks it',
      edit: (w) => w.form.onSensorNumberChange('S12T123456IA'),
      marks: ['sensor_number_error'],
    },
  ];

  it.each(cases)('$name; nothing is sent', async ({ edit, alert, marks, empty }) => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    if (empty) for (const s of ['sensor_number', 'serial_number'] as const) expect(w.form.state[s]).toBeUndefined();
    else await fillForm(app, w, SENSORS.free, METERS.free);
    edit(w);
    const before = { ...w.form.state };
    await w.action(0);
    await app.settle();
    if (alert) expect(app.alert).toMatchObject({ title: 'Atenção', message: alert, cancelable: false });
    else expect(app.alerts.open).toEqual([]);
    const form = w.form.state;
    const set = (Object.keys(form) as (keyof CommissioningFormState)[]).filter((k) => k.endsWith('_error') && form[k] === true);
    expect(set.sort()).toEqual([...marks].sort());
    if (alert && marks.length === 0) expect(set).toEqual((Object.keys(before) as (keyof CommissioningFormState)[]).filter((k) => k.endsWith('_error') && before[k] === true));
    expect(historyRequests(app)).toEqual([]);
    expect(w.state.currentStep).toBe(0);
  });

  it('a meter number of 9 characters warns; after OK the save goes on', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free);
    w.form.onSerialNumberChange('c1c1-1234567');
    w.form.checkNumberCode(w.form.state.serial_number, 'serial');
    expect(w.form.state.serial_number).toBe('C11234567');
    await app.press('OK'); // the field's own warning
    const pressed = w.action(0);
    await app.settle();
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Confira o número do medidor, normalmente são 7 ou 12 caracteres' });
    expect(historyRequests(app)).toEqual([]);
    await app.press('OK');
    await pressed;
    await app.settle();
    expect(w.state.currentStep).toBe(1);
  });

  it('leaving the empty meter field, or cancelling its scan, empties and marks it with the warning', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    w.form.checkNumberCode(undefined, 'serial');
    expect(w.form.state).toMatchObject({ serial_number: '', serial_number_error: true });
    expect(alertsOf(app)).toEqual([['Atenção', 'Por favor verifique o código do medidor']]);
    w.form.onSensorNumberChange(SENSORS.free);
    w.form.onRequestBarcode('sensor');
    w.form.onBarcodeRead('');
    expect(w.form.state).toMatchObject({ sensor_number: '', sensor_number_error: true });
    expect(w.form.dialogs.scanner).toBeUndefined();
    await app.settle();
    expect(app.requestsTo('/messages')).toEqual([]);
  });

  it('a cancelled camera empties the slot and clears its mark', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    w.form.onPhoto({ type: 'install' });
    await w.action(0);
    expect(w.form.state).toMatchObject({ installPhotoPath: undefined, image_install_error: true });
    w.form.onRequestCamera('install');
    w.form.onPhoto({ type: 'install' });
    expect(w.form.state).toMatchObject({ installPhotoPath: undefined, image_install_error: false,  });
    expect(w.form.dialogs.camera).toBeUndefined();
  });
});

describe('saving', () => {
  it('the second photo failing three times: the next try PUTs the same record, uploads all three again, one set kept', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    const bytes = await fillForm(app, w, SENSORS.free, METERS.free);
    sandbox.addFault({ method: 'PUT', pathPrefix: `/storage/device_activation/${SENSORS.free}/install-`, count: 3, status: 500 });
    await w.action(0);
    await app.settle();
    expect(w.state.currentStep).toBe(1);
    const id = String(w.state.history_id);
    const sent = app.requests.map((r) => {
      const path = new URL(r.url).pathname;
      return `${r.method} ${path.startsWith('/storage/') ? path.replace(/-[0-9a-f]{24}\.jpg$/, '') : path.replace(id, '<id>')}`;
    });
    const storage = `/storage/device_activation/${SENSORS.free}`;
    expect(sent.slice(sent.indexOf('POST /prod/v2/device_activation_history'))).toEqual([
      'POST /prod/v2/device_activation_history',
      'POST /prod/v2/device_activation/generate_signed_urls',
      `PUT ${storage}/index`,
      'POST /prod/v2/device_activation_history/photos',
      `PUT ${storage}/install`,
      `PUT ${storage}/install`,
      `PUT ${storage}/install`,
      'PUT /prod/v2/device_activation_history/<id>',
      'POST /prod/v2/device_activation/generate_signed_urls',
      `PUT ${storage}/index`,
      'POST /prod/v2/device_activation_history/photos',
      `PUT ${storage}/install`,
      'POST /prod/v2/device_activation_history/photos',
      `PUT ${storage}/sensor`,
      'POST /prod/v2/device_activation_history/photos',
    ]);
    const removeAll = app.requestsTo('/device_activation_history/photos').map((r) => (JSON.parse(r.body!) as { removeAllPhotos: boolean }).removeAllPhotos);
    expect(removeAll).toEqual([true, true, false, false]);
    expect(sandbox.photos(id).map((p) => [p.type, p.bytes])).toEqual([
      ['index', bytes.index],
      ['install', bytes.install],
      ['sensor', bytes.sensor],
    ]);
    expect(app.alerts.shown).toEqual([]);
  });

  it('a signed list naming a type without a photo fails the save; the next "Cadastrar" updates the same record', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    const url = sandbox.signUrl(`device_activation/${SENSORS.free}/index-x.jpg`, Math.floor(Date.now() / 1000) + 600);
    sandbox.addFault({
      method: 'POST',
      path: '/v2/device_activation/generate_signed_urls',
      action: 'body',
      count: 3,
      body: { status: true, result: [{ type: 'index', url }, { type: 'meter', url }] },
    });
    await w.action(0);
    await app.settle();
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Ocorreu um erro na ativação', cancelable: false });
    expect(w.state).toMatchObject({ currentStep: 0, isLoading: false });
    const id = w.state.history_id;
    expect(id).toBeDefined();
    await app.press('OK');

    await w.action(0);
    await app.settle();
    expect(w.state).toMatchObject({ currentStep: 1, history_id: id });
    expect(historyRequests(app).filter((r) => !r.endsWith('/photos'))).toEqual([
      'POST /prod/v2/device_activation_history',
      `PUT /prod/v2/device_activation_history/${String(id)}`,
      `PUT /prod/v2/device_activation_history/${String(id)}`,
      `PUT /prod/v2/device_activation_history/${String(id)}`,
    ]);
    expect(sandbox.photos(String(id)).map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
  });

  it.each([
    { name: 'lost on the way back', lose: true, second: ['GET open_history', 'PUT'] },
    { name: 'refused', lose: false, second: ['POST'] },
  ])('a registration whose reply was $name, then a second "Cadastrar": one history on the backend', async ({ lose, second }) => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free4, METERS.free4);
    const reply = { method: 'POST', path: '/v2/device_activation_history', bodyIncludes: `"sensor_number":"${SENSORS.free4}"` };
    if (lose) {
      const lost = loseReply(app, sandbox, reply);
      const saving = w.action(0);
      await lost.cut(() => historiesOf(sandbox, SENSORS.free4).length === 1);
      await saving;
      app.online();
    } else {
      sandbox.addFault({ ...reply, count: 3, status: 500, body: { status: false } });
      await w.action(0);
    }
    expect(alertsOf(app)).toEqual([lose ? [NO_REPLY_TITLE, NO_REPLY_MESSAGE] : ['Error', 'Ocorreu um erro na ativação']]);
    await app.press('OK');
    expect(w.state).toMatchObject({ currentStep: 0, history_id: undefined, registration_unconfirmed: lose || undefined });
    const before = app.requests.length;

    await w.action(0);
    expect(w.state.currentStep).toBe(1);
    const histories = historiesOf(sandbox, SENSORS.free4);
    expect(histories).toEqual([{ id: String(w.state.history_id), status: 'created' }]);
    const asked = app.requests
      .slice(before)
      .filter((r) => r.url.includes('/device_activation_history') && !r.url.endsWith('/photos'))
      .map((r) => (r.method === 'GET' ? `GET ${r.url.split('/').pop()}` : r.method));
    expect(asked).toEqual(second);
  });

  it('a refused save shows the backend message and stays at "Cadastrar"', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.live, METERS.free);
    await w.action(0);
    await app.settle();
    expect(app.alert?.title).toBe('Error');
    expect(app.alert?.message).toContain(SENSORS.live);
    expect(w.state).toMatchObject({ currentStep: 0, isLoading: false, history_id: undefined });
    expect(historyRequests(app)).toEqual(Array(3).fill('POST /prod/v2/device_activation_history'));
  });
});

describe('from a service order', () => {
  it.each([
    { button: 'OK', pages: 0 },
    // The report from the success alert: the three photos, read before the wizard lets them go.
    { button: 'Exportar PDF', pages: 1 },
  ])('the meter is the order\'s, unchanged and fixed; a passed test\'s "$button" reports "OK" once and returns', async ({ button, pages }) => {
    const app = await menuApp();
    const results: string[] = [];
    app.stack.goTo('NewActivation', { item: { equipment_client_sn: METERS.free }, handleActivationResult: (r: string) => results.push(r) });
    await app.settle();
    const w = app.top(NewActivationModel);
    expect(w.form.state.serial_number).toBe(METERS.free);
    expect(w.serialEditable).toBe(false);
    await fillForm(app, w);
    const photos = w.photos.map((p) => p.path!);
    await w.action(0);
    await app.settle();
    await w.action(1);
    await app.settle();
    sandbox.transmitNow({ history_id: String(w.state.history_id) });
    await w.action(2);
    await app.settle();
    expect(results).toEqual([]);
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['Exportar PDF', 'OK']);
    expect(app.alert?.cancelable).toBe(false);
    await app.press(button);
    await app.settle();
    expect(results).toEqual(['OK']);
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(app.alerts.open).toEqual([]);
    expect(app.printer.pages).toHaveLength(pages);
    if (pages > 0) expect(app.printer.pages[0]!.split('class="wrapper"')).toHaveLength(4);
    expect(await Promise.all(photos.map((f) => app.files.exists(f)))).toEqual([false, false, false]);
  });

  it('takes the order\'s meter number as it is, without normalising it', async () => {
    const app = await menuApp();
    app.stack.goTo('NewActivation', { item: { equipment_client_sn: 'ab-123 4' }, handleActivationResult: () => {} });
    await app.settle();
    expect(app.top(NewActivationModel).form.state.serial_number).toBe('ab-123 4');
  });
});

describe('resume and cancel', () => {
  /** Leaves a commissioning unfinished at step 1, or at step 2 when `activate`. */
  async function leaveUnfinished(app: MemoryApp, activateIt: boolean): Promise<string> {
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free2, METERS.free2);
    w.form.onInitalCounterChange('88');
    w.form.onInitalCounterDecimalChange('250');
    await w.action(0);
    await app.settle();
    if (activateIt) {
      await w.action(1);
      await app.settle();
    }
    await app.headerBack();
    return String(w.state.history_id);
  }

  it.each([
    { status: 'created', step: 1, name: 'Ativar' },
    { status: 'activated', step: 2, name: 'Comissionar' },
  ])('a "$status" record resumes at "$name" with the alert', async ({ step, name }) => {
    const app = await menuApp();
    const id = await leaveUnfinished(app, step === 2);
    const w = await openFromMenu(app);
    expect(app.alert).toMatchObject({
      title: 'Atenção',
      message: 'Há uma ativação não finalizada. Por favor finalize ou cancele esta ativação.',
      cancelable: false,
    });
    const photos = sandbox.photos(id).map((p) => p.file_url);
    expect(w.state).toMatchObject({ history_id: id, currentStep: step, currentStepName: name });
    expect(w.form.state).toMatchObject({
      sensor_number: SENSORS.free2,
      serial_number: METERS.free2,
      initial_counter: '88',
      initial_counter_decimal: '25',
      multiplier: '0.1',
      indexPhotoPath: photos[0],
      installPhotoPath: photos[1],
      sensorPhotoPath: photos[2],
    });
    await app.press('OK');
    if (step === 1) {
      await w.action(1);
      await app.settle();
    }
    sandbox.transmitNow({ history_id: id });
    await w.action(2);
    await app.settle();
    expect(app.alert?.title).toBe('Sucesso\nSensor comissionado');
  });

  it('a whole counter without a point resumes with no decimal part', async () => {
    const app = await menuApp();
    const w0 = await openFromMenu(app);
    await fillForm(app, w0, SENSORS.free2, METERS.free2);
    w0.form.onInitalCounterDecimalChange('0');
    await w0.action(0);
    await app.settle();
    await app.headerBack();
    const w = await openFromMenu(app);
    expect(w.state).toMatchObject({currentStep: 1 });
    expect(w.form.state).toMatchObject({initial_counter: '123', initial_counter_decimal: undefined });
  });

  it('from an order while another meter is unfinished: shows that one; "Não" keeps it, "Sim" cancels and reports "FAIL"', async () => {
    const app = await menuApp();
    const id = await leaveUnfinished(app, false);
    const results: string[] = [];
    app.stack.goTo('NewActivation', { item: { equipment_client_sn: METERS.free }, handleActivationResult: (r: string) => results.push(r) });
    await app.settle();
    const w = app.top(NewActivationModel);
    expect(w.state).toMatchObject({history_id: id, currentStep: 1 });
    expect(w.form.state).toMatchObject({serial_number: METERS.free2 });
    await app.press('OK');

    w.cancel(1);
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Deseja realmente cancelar esta ativação?' });
    expect(app.alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Não', 'cancel'],
      ['Sim', undefined],
    ]);
    await app.press('Não');
    expect(app.requestsTo('cancelActivation')).toEqual([]);
    expect(app.topRoute).toBe('NewActivation');

    w.cancel(1);
    await app.press('Sim');
    expect(app.requestsTo(`cancelActivation/${id}`)).toHaveLength(1);
    expect(results).toEqual(['FAIL']);
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('a refused cancellation shows its alert and stays; "Cancelar" does nothing at step 0', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    w.cancel(0);
    expect(app.alerts.shown).toEqual([]);
    await fillForm(app, w, SENSORS.free, METERS.free);
    await w.action(0);
    await app.settle();
    sandbox.addFault({ method: 'GET', pathPrefix: '/v2/device_activation_history/cancelActivation/', count: 3, status: 500 });
    w.cancel(1);
    await app.press('Sim');
    expect(app.timers.requested.filter((ms) => ms === 2000)).toHaveLength(3);
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Falha simulada pelo sandbox.' });
    expect(app.topRoute).toBe('NewActivation');
    expect(w.state.currentStep).toBe(1);
  });

  it.each([
    { step: 1, press: 'Ativar', path: '/v2/device_activation_history/activate/' },
    { step: 2, press: 'Testar', path: '/v2/device_activation_history/activate/test/' },
    { step: 1, press: 'Cancelar', path: '/v2/device_activation_history/cancelActivation/' },
  ])('$press with no reply is the lost connection, not a refusal; the wizard stays at step $step', async ({ step, press, path }) => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    await w.action(0);
    await app.settle();
    if (step === 2) {
      await w.action(1);
      await app.settle();
    }
    sandbox.addFault({ method: 'GET', pathPrefix: path, action: 'drop', count: 3 });
    if (press === 'Cancelar') {
      w.cancel(step);
      await app.press('Sim');
    } else {
      await w.action(step);
    }
    await app.settle();
    expect(app.alert).toMatchObject({ title: 'Sem conexão', message: NO_REPLY_MESSAGE, cancelable: false });
    expect(w.state.currentStep).toBe(step);
  });
});

describe('the capture dialogs the wizard shows', () => {
  /** A camera whose one picture is the given file. */
  const cameraWith = (uri: string) => ({ takePictureAsync: async () => ({ uri, width: 10, height: 10 }) });

  it('a scan gives the normalised number; a picture fills its slot; a cancel empties it; back closes the dialog', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await app.settle();
    const listenersBefore = app.backButton.listenerCount;

    // The scanner delivers a label's raw text once; the wizard shows its normalised number.
    w.form.onRequestBarcode('sensor');
    await app.settle();
    const scanner = w.form.dialogs.scanner;
    expect(scanner?.state).toMatchObject({ modalVisible: true, hasCameraPermission: true });
    scanner?.onBarcodeScanned({ type: 'qr', data: `bd25-${SENSORS.free.toLowerCase()}` });
    scanner?.onBarcodeScanned({ type: 'qr', data: 'S12E999999IA' });
    expect(w.form.state).toMatchObject({ sensor_number: SENSORS.free, sensor_number_error: false });
    expect(w.form.dialogs.scanner).toBeUndefined();
    expect([w.form.dialogs.scanner, scanner?.alive]).toEqual([undefined, false]);

    // The camera's picture goes to the slot it was opened for, through the pictures port.
    w.form.onRequestCamera('install');
    await app.settle();
    const camera = w.form.dialogs.camera;
    expect(camera?.state.hasCameraPermission).toBe(true);
    camera?.onCameraReady(null);
    const uri = join(app.files.documentDirectory, 'install.jpg');
    await writeFile(uri, tinyJpeg());
    await camera?.takePicture(cameraWith(uri));
    expect(w.form.state).toMatchObject({ installPhotoPath: uri, image_install_error: false });
    expect(w.form.dialogs.camera).toBeUndefined();
    expect(app.pictures.kept.map((p) => p.uri)).toEqual([uri]);
    expect(w.form.dialogs.camera).toBeUndefined();

    // "Cancelar" on a second opening empties the slot again.
    w.form.onRequestCamera('install');
    await app.settle();
    w.form.dialogs.camera?.cancel();
    expect(w.form.state).toMatchObject({ installPhotoPath: undefined });
    expect(w.form.dialogs.camera).toBeUndefined();

    // The hardware back button closes an open dialog (the menu beneath would swallow it otherwise).
    w.form.onRequestBarcode('serial');
    await app.settle();
    expect(app.backButton.listenerCount).toBe(listenersBefore + 1);
    await app.pressBack();
    expect(w.form.dialogs.scanner).toBeUndefined();
    expect(w.form.dialogs.scanner).toBeUndefined();
    w.form.onRequestCamera('index');
    await app.settle();
    await app.pressBack();
    expect(w.form.state).toMatchObject({ indexPhotoPath: undefined });
    expect(w.form.dialogs.camera).toBeUndefined();
    expect(app.alerts.shown.map((a) => a.title)).toContain('Modal has been closed.');
    expect(app.backButton.listenerCount).toBe(listenersBefore);
    expect(app.routes).toEqual(['Login', 'Menu', 'NewActivation']);
  });

  it('a retaken picture is deleted at once, the others when the wizard is left; files it did not take stay', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    const file = async (name: string) => {
      const uri = join(app.files.documentDirectory, name);
      await writeFile(uri, tinyJpeg());
      return uri;
    };
    const other = await file('not-ours.jpg');
    const [first, second, sensor] = [await file('first.jpg'), await file('second.jpg'), await file('sensor.jpg')];
    w.form.onPhoto({ type: 'index', uri: first });
    w.form.onPhoto({ type: 'sensor', uri: sensor });
    w.form.onPhoto({ type: 'index', uri: second });
    await app.settle();
    expect(await Promise.all([first, second, sensor].map((f) => app.files.exists(f)))).toEqual([false, true, true]);
    await app.headerBack();
    await app.settle();
    expect(await Promise.all([second, sensor, other].map((f) => app.files.exists(f)))).toEqual([false, false, true]);
  });

  it('a dialog left open goes with the wizard', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    w.form.onRequestCamera('sensor');
    await app.settle();
    const camera = w.form.dialogs.camera;
    await app.headerBack();
    expect([camera?.alive, w.alive]).toEqual([false, false]);
    expect(app.routes).toEqual(['Login', 'Menu']);
  });
});

describe('the photo progress line', () => {
  /** Every value the line takes while `run` goes on, in order, without repeats. */
  async function watchProgress(w: NewActivationModel, run: () => Promise<void>): Promise<(string | undefined)[]> {
    const seen: (string | undefined)[] = [];
    const stop = w.subscribe(() => {
      if (seen[seen.length - 1] !== w.state.photoProgress) seen.push(w.state.photoProgress);
    });
    await run();
    stop();
    return seen;
  }

  it('counts the photos as they are sent, and is gone when the save ends', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    const seen = await watchProgress(w, async () => {
      await w.action(0);
      await app.settle();
    });
    expect(seen).toEqual(['Enviando foto 1 de 3', 'Enviando foto 2 de 3', 'Enviando foto 3 de 3', undefined]);
    expect(w.state.currentStep).toBe(1);
  });

  it('is gone after a failed save', async () => {
    const app = await menuApp();
    const w = await openFromMenu(app);
    await fillForm(app, w, SENSORS.free, METERS.free);
    // The installation photo never goes through: every try of the save stops at it.
    sandbox.addFault({ method: 'PUT', pathPrefix: `/storage/device_activation/${SENSORS.free}/install-`, count: 100, status: 500 });
    const seen = await watchProgress(w, async () => {
      await w.action(0);
      await app.settle();
    });
    expect(seen).toContain('Enviando foto 2 de 3');
    expect(seen).not.toContain('Enviando foto 3 de 3');
    expect(seen[seen.length - 1]).toBeUndefined();
    expect(w.state).toMatchObject({ currentStep: 0, isLoading: false });
    expect(app.alert?.title).toBe('Error');
  });
});

describe('"Cadastrar" with no signal', () => {
  it.each([
    { from: 'the menu', order: false, buttons: ['Trabalhar offline', 'OK'] },
    { from: 'a service order', order: true, buttons: ['OK'] },
  ])('from $from: "Sem conexão" with $buttons; "Trabalhar offline" keeps the form and photos as a pending record', async ({ order, buttons }) => {
    const app = await suite.menuApp({ keyValue: { autoSend: 'false' } });
    if (order) {
      app.stack.goTo('NewActivation', { item: { equipment_client_sn: METERS.free2 }, handleActivationResult: () => undefined });
      await app.settle();
    }
    const w = order ? app.top(NewActivationModel) : await openFromMenu(app);
    const bytes = await fillForm(app, w, SENSORS.free2, order ? undefined : METERS.free2);
    app.offline();
    await w.action(0);
    expect(app.alerts.open.map((a) => [a.title, a.message])).toEqual([
      ['Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.'],
    ]);
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(buttons);
    const store = `${app.files.documentDirectory}tessivarDBv1.json`;
    if (order) {
      await app.press('OK');
      expect(app.topRoute).toBe('NewActivation');
      expect(w.form.state).toMatchObject({ sensor_number: SENSORS.free2, serial_number: METERS.free2, initial_counter: '123' });
      expect(JSON.parse(await app.files.readText(store))).toEqual({ productActivations: [] });
      return;
    }
    await app.press('Trabalhar offline');
    expect([app.alert?.title, app.alert?.message]).toEqual(['Passo 3 - Verificar', 'Registro gravado offline em pendências']);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
    const saved = JSON.parse(await app.files.readText(store)) as { productActivations: { sensor_number: string; serial_number: string; initial_counter: number; multiplier: string; photos: { type: string; path: string }[]; registration_unconfirmed?: boolean }[] };
    const [record] = saved.productActivations;
    expect(record).toMatchObject({ sensor_number: SENSORS.free2, serial_number: METERS.free2, initial_counter: 123.05, multiplier: '0.1', registration_unconfirmed: true });
    expect(record!.photos.map((p) => p.type)).toEqual(['index', 'install', 'sensor']);
    for (const p of record!.photos) {
      expect(p.path.startsWith(`${app.files.documentDirectory}pending-`)).toBe(true);
      expect(Buffer.from(await app.files.readBase64(p.path), 'base64')).toEqual(bytes[p.type]);
    }
    expect(app.screen('Menu').state.pendingCount).toBe(1);
  });
});
