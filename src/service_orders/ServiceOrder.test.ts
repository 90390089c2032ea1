// The order list, the order screens and their closes, driven through the in-memory app
// against the sandbox on loopback.
import { describe, expect, it, onTestFinished } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACCOUNTS, PROBLEM_TYPES, SENSORS, SERVICE_ORDERS, type ServiceOrderKey } from '../../sandbox/demo';
import { client, tinyJpeg } from '../../sandbox/testing';
import type { MemoryApp } from '../testing/memoryApp';
import { makeTempFiles } from '../platform/memory/diskFiles';
import { STORE_FILE_NAME } from '../store';
import { NewActivationModel } from '../commissioning/NewActivationModel';
import { DeactivationModel } from '../deactivation/DeactivationModel';
import { sandboxSuite, sessionFor } from '../testing/signedInApp';
import { loadOrderProgress } from './orderProgress';
import type { OrderStep } from './orderScreens';
import { OrderScreenModel } from './OrderScreenModel';
import { addressText, plannedDateText } from './serviceOrder';
import type { StepResult } from '../core/routeParams';
import { ServiceOrderDetailModel } from './ServiceOrderDetailModel';
import { ServiceOrderModel } from './ServiceOrderModel';

const suite = sandboxSuite();

async function openList(app: MemoryApp): Promise<ServiceOrderModel> {
  app.screen('Menu').openRoute('ServiceOrder');
  await app.settle();
  return app.top(ServiceOrderModel);
}

/** From the menu through the list to the order's screen. */
async function openOrder(app: MemoryApp, key: ServiceOrderKey): Promise<OrderScreenModel> {
  const list = app.topRoute === 'ServiceOrder' ? app.top(ServiceOrderModel) : await openList(app);
  const item = list.state.serviceOrders.find((o) => o.id === SERVICE_ORDERS[key].id);
  if (!item) throw new Error(`${key} is not in the list`);
  list.openOrder(item);
  await app.settle();
  return app.top(ServiceOrderDetailModel).order;
}

/** What the technician sees below the header: the buttons and whether they work, and the panel. */
const screenOf = (o: OrderScreenModel) => ({ buttons: o.buttons.map((b) => `${b.title}${b.enabled ? '' : ' (disabled)'}`), panel: o.panel ?? 'none' });

/** Opens the step's screen from the order and lets it report, as it does just before it closes. */
async function report(app: MemoryApp, o: OrderScreenModel, step: OrderStep, result: StepResult): Promise<void> {
  o.openStep(step);
  await app.settle();
  if (step === 'deactivation') app.top(DeactivationModel).finishDeactivation(result);
  else app.top(NewActivationModel).finishActivation(result);
  await app.settle();
  expect(app.topRoute).toBe('ServiceOrderDetail');
}

/** The deactivation screen of the order, for real: the reason, the confirmation, the outcome's OK. */
async function deactivate(app: MemoryApp, o: OrderScreenModel): Promise<void> {
  o.openStep('deactivation');
  await app.settle();
  const d = app.top(DeactivationModel);
  expect(d.state.serial_number).toBe(o.item.equipment_client_sn);
  d.onReasonChange('Troca programada');
  d.onDeactivate();
  await app.press('Desativar');
  await app.press('OK');
  expect(app.topRoute).toBe('ServiceOrderDetail');
}

/** The wizard of the order, for real: a free sensor on the order's meter, three photos, the three steps. */
async function commission(app: MemoryApp, o: OrderScreenModel, sensor: string): Promise<void> {
  const w = await readyToCommission(app, o, sensor);
  await w.action(2);
  await app.settle();
  await app.press('OK');
  expect(app.topRoute).toBe('ServiceOrderDetail');
}

/**
 * The wizard of the order, registered and activated with its sensor transmitted ("Comissionar" is
 * next), or only registered ("Ativar" is next) when `activateIt` is false.
 */
async function readyToCommission(app: MemoryApp, o: OrderScreenModel, sensor: string, activateIt = true): Promise<NewActivationModel> {
  o.openStep('activation');
  await app.settle();
  const w = app.top(NewActivationModel);
  expect(w.form.state.serial_number).toBe(o.item.equipment_client_sn);
  expect(w.serialEditable).toBe(false);
  w.form.onSensorNumberChange(sensor);
  w.form.onInitalCounterChange('10');
  w.form.onInitalCounterDecimalChange('5');
  w.form.onMultiplierClick('0.1');
  const dir = join(app.files.documentDirectory, 'camera');
  await mkdir(dir, { recursive: true });
  for (const type of ['index', 'install', 'sensor'] as const) {
    const uri = join(dir, `${type}.jpg`);
    await writeFile(uri, tinyJpeg(1024));
    w.form.onRequestCamera(type);
    w.form.onPhoto({ uri, type });
  }
  for (const step of activateIt ? [0, 1] : [0]) {
    await w.action(step);
    await app.settle();
  }
  if (activateIt) suite.sandbox.transmitNow({ history_id: String(w.state.history_id) });
  return w;
}

const puts = (app: MemoryApp, key: ServiceOrderKey) =>
  app.requestsTo(`/service_order/${SERVICE_ORDERS[key].id}`).filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body!) as unknown);

/** The latest installation at a meter, as the backend holds it now. */
async function installationAt(meter: string): Promise<{ id: string; account_id: string; product_id: string }> {
  const { token } = await sessionFor(suite.sandbox);
  return (await client(`${suite.sandbox.prodUrl}/v2`, token).get(`/product/installation_last_state?client_sn=${meter}`)).body.result;
}

// A moment with milliseconds, so the format of `executed_date` shows.
const CLOSED_AT = Date.UTC(2026, 2, 2, 16, 5, 9, 120);
const CLOSED_AT_TEXT = '2026-03-02T16:05:09.120Z';

describe('the list', () => {
  it('the open orders in the reply\'s order; a tap opens the one tapped; back keeps the list; reopened, it is fetched anew', async () => {
    const app = await suite.menuApp();
    const list = await openList(app);
    expect(app.titles.at(-1)).toBe('Ordens de Serviço');
    expect(list.state.serviceOrders.map((o) => o.id)).toEqual(
      [SERVICE_ORDERS.tecnicoActivate, SERVICE_ORDERS.tecnicoDeactivate, SERVICE_ORDERS.tecnicoExchange].map((o) => o.id),
    );
    const tapped = list.state.serviceOrders[2]!;
    list.openOrder(tapped);
    await app.settle();
    expect(app.titles.at(-1)).toBe('Ordem de serviço');
    const detail = app.top(ServiceOrderDetailModel);
    expect(detail.order.item).toBe(tapped);
    expect(detail.order.kind).toBe('exchange');

    await app.headerBack();
    expect(app.top(ServiceOrderModel)).toBe(list);
    await app.headerBack();
    await openList(app);
    expect(app.requestsTo('/service_order/open')).toHaveLength(2);
  });

  it.each([
    { name: 'an error reply with a message', fault: { action: 'status', status: 503 }, title: 'Erro', message: 'Falha simulada pelo sandbox.' },
    { name: 'an error reply without one', fault: { action: 'status', status: 500, body: { status: false } }, title: 'Erro', message: 'Não foi possível carregar as ordens de serviço.' },
    { name: 'a list of the wrong shape', fault: { action: 'body', body: { status: true, result: 'none' } }, title: 'Erro', message: 'Não foi possível carregar as ordens de serviço.' },
    { name: 'no reply', fault: { action: 'drop' }, title: 'Sem conexão', message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.' },
  ] as const)('a failed load is said ($name), and the list stays empty', async ({ fault, title, message }) => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/service_order/open', ...fault });
    const list = await openList(app);
    expect(app.alert).toMatchObject({ title, message, cancelable: false });
    expect(app.alert?.buttons.map((b) => b.text)).toEqual(['OK']);
    await app.press('OK');
    expect(list.state.serviceOrders).toEqual([]);
    expect(app.topRoute).toBe('ServiceOrder');
  });

  it.each([
    ['an empty list', { status: true, result: [] }],
    ['no result', { status: true }],
    ['a null result', { status: true, result: null }],
  ])('%s: an empty screen, and nothing said', async (_name, body) => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/service_order/open', action: 'body', body });
    const list = await openList(app);
    expect(list.state.serviceOrders).toEqual([]);
    expect(app.alerts.shown).toEqual([]);
  });
});

describe('a list with odd orders', () => {
  const planned = new Date(2024, 2, 2, 12, 0, 0);
  const GOOD = { id: 'so-good', type: 'activate', equipment_client_sn: 'ABC1234', planned_date: '2024-03-02' };
  const NUMBERS = { id: 'so-numbers', type: 'deactivate', equipment_client_sn: 333, address: 'Rua A', address_unit: 12 };
  const MILLISECONDS = { id: 'so-ms', type: 'exchange', equipment_client_sn: '7654321', planned_date: planned.getTime() };
  const ISO_DATE_TIME = { id: 7, type: 'activate', equipment_client_sn: 'X1', planned_date: planned.toISOString() };
  const UNREADABLE = [
    { id: { $oid: 'x' }, type: 'activate' },
    { id: 'so-meter-object', equipment_client_sn: { number: '1' } },
    { id: 'so-date-list', planned_date: ['2024-03-02'] },
    'an order as text',
    null,
  ];

  it.each([
    { name: 'a number for a text and dates as ISO text or milliseconds', orders: [GOOD, NUMBERS, MILLISECONDS, ISO_DATE_TIME], shown: ['so-good', 'so-numbers', 'so-ms', 7] },
    { name: 'orders that cannot be read among them', orders: [UNREADABLE[0], GOOD, ...UNREADABLE.slice(1, 3), NUMBERS, ...UNREADABLE.slice(3)], shown: ['so-good', 'so-numbers'] },
  ])('$name: the readable ones shown in order, nothing said', async ({ orders, shown }) => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/service_order/open', action: 'body', body: { status: true, result: orders } });
    const list = await openList(app);
    expect(app.alerts.shown).toEqual([]);
    expect(list.state.serviceOrders.map((o) => o.id)).toEqual(shown);
    const byId = new Map(list.state.serviceOrders.map((o) => [o.id, o]));
    const numbers = byId.get('so-numbers')!;
    expect(numbers.equipment_client_sn).toBe('333');
    expect(addressText(numbers)).toBe('Rua A, 12');
    if (byId.has('so-ms')) expect(plannedDateText(byId.get('so-ms')!.planned_date)).toBe('02/03/2024');
    if (byId.has(7)) expect(plannedDateText(byId.get(7)!.planned_date)).toBe('02/03/2024');
    // The meter read as text is the one the order's screen works with.
    list.openOrder(numbers);
    await app.settle();
    expect(app.top(ServiceOrderDetailModel).order.item.equipment_client_sn).toBe('333');
  });

  it('a list of which no order can be read is a failed load, not a day without orders', async () => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/service_order/open', action: 'body', body: { status: true, result: UNREADABLE } });
    const list = await openList(app);
    expect(app.alert).toMatchObject({ title: 'Erro', message: 'Não foi possível carregar as ordens de serviço.' });
    expect(list.state.serviceOrders).toEqual([]);
  });
});

describe('the order screens walk their state tables', () => {
  type Row = { report?: [OrderStep, StepResult]; buttons: string[]; panel: string };
  const tables: { key: ServiceOrderKey; rows: Row[] }[] = [
    {
      key: 'tecnicoActivate',
      rows: [
        { buttons: ['Comissionar'], panel: 'none' },
        { report: ['activation', 'FAIL'], buttons: ['Comissionar'], panel: 'problem' },
        { report: ['activation', 'FAIL'], buttons: ['Comissionar'], panel: 'problem' },
        { report: ['activation', 'OK'], buttons: ['Comissionar (disabled)'], panel: 'success' },
      ],
    },
    {
      key: 'tecnicoDeactivate',
      rows: [
        { buttons: ['Desativação'], panel: 'none' },
        { report: ['deactivation', 'FAIL'], buttons: ['Desativação'], panel: 'problem' },
        { report: ['deactivation', 'OK'], buttons: ['Desativação (disabled)'], panel: 'success' },
      ],
    },
    {
      key: 'tecnicoExchange',
      rows: [
        { buttons: ['Desativar', 'Comissionar (disabled)'], panel: 'none' },
        { report: ['deactivation', 'FAIL'], buttons: ['Desativar', 'Comissionar (disabled)'], panel: 'problem' },
        { report: ['deactivation', 'OK'], buttons: ['Desativar (disabled)', 'Comissionar'], panel: 'none' },
        { report: ['activation', 'FAIL'], buttons: ['Desativar (disabled)', 'Comissionar'], panel: 'problem' },
        { report: ['activation', 'OK'], buttons: ['Desativar (disabled)', 'Comissionar (disabled)'], panel: 'success' },
      ],
    },
  ];

  it.each(tables)('$key', async ({ key, rows }) => {
    const app = await suite.menuApp();
    const o = await openOrder(app, key);
    for (const row of rows) {
      if (row.report) await report(app, o, ...row.report);
      expect(screenOf(o), JSON.stringify(row.report)).toEqual({ buttons: row.buttons, panel: row.panel });
    }
    // A disabled button opens nothing.
    for (const b of o.buttons) o.openStep(b.step);
    await app.settle();
    expect(app.topRoute).toBe('ServiceOrderDetail');

    // Leaving the order keeps the results until it is closed.
    await app.headerBack();
    const again = await openOrder(app, key);
    const last = rows.at(-1)!;
    expect(screenOf(again)).toEqual({ buttons: last.buttons, panel: last.panel });
  });

  it('the header back control of the wizard and of the deactivation screen reports nothing', async () => {
    const app = await suite.menuApp();
    const o = await openOrder(app, 'tecnicoExchange');
    await report(app, o, 'deactivation', 'OK');
    o.openStep('activation');
    await app.settle();
    expect(app.top(NewActivationModel).state.SOParams?.item).toBe(o.item);
    await app.headerBack();
    expect(screenOf(o)).toEqual({ buttons: ['Desativar (disabled)', 'Comissionar'], panel: 'none' });

    await app.headerBack();
    const d = await openOrder(app, 'tecnicoDeactivate');
    await report(app, d, 'deactivation', 'FAIL');
    d.openStep('deactivation');
    await app.settle();
    await app.headerBack();
    expect(screenOf(d)).toEqual({ buttons: ['Desativação'], panel: 'problem' });
  });
});

describe('the success close', () => {
  it('commissioning: the wizard on the order\'s meter, then the installation found at the meter; OK returns to the menu, the list is fetched anew', async () => {
    const app = await suite.menuApp();
    const o = await openOrder(app, 'tecnicoActivate');
    expect(app.requestsTo('/installation_last_state')).toEqual([]); // nothing looked up on opening
    await commission(app, o, SENSORS.free);
    expect(screenOf(o)).toEqual({ buttons: ['Comissionar (disabled)'], panel: 'success' });

    app.clock.set(CLOSED_AT);
    const closing = o.closeSuccess();
    expect(o.state.isClosing).toBe(true);
    void o.closeSuccess(); // busy: ignored
    await closing;
    await app.settle();
    const installed = await installationAt(SERVICE_ORDERS.tecnicoActivate.equipment_client_sn);
    const sent = { status: 'success', new_product_installation_id: installed.id, executed_date: CLOSED_AT_TEXT, executed_account_id: ACCOUNTS.tecnico.id };
    expect(puts(app, 'tecnicoActivate')).toEqual([sent]);
    expect(suite.sandbox.serviceOrder(SERVICE_ORDERS.tecnicoActivate.id)).toMatchObject({ status: 'success', outcome: sent });
    expect(o.state.isClosing).toBe(false);
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Ordem de serviço finalizada com sucesso.', cancelable: false });

    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
    const list = await openList(app);
    expect(list.state.serviceOrders.map((x) => x.id)).toEqual([SERVICE_ORDERS.tecnicoDeactivate.id, SERVICE_ORDERS.tecnicoExchange.id]);
  });

  it('deactivation: the product found at the meter on opening, looked up again at the close', async () => {
    const app = await suite.menuApp();
    const before = await installationAt(SERVICE_ORDERS.tecnicoDeactivate.equipment_client_sn);
    const o = await openOrder(app, 'tecnicoDeactivate');
    expect(o.state.productId).toBe(before.product_id);
    await deactivate(app, o);
    expect(screenOf(o)).toEqual({ buttons: ['Desativação (disabled)'], panel: 'success' });
    const meterLookups = app.requestsTo('/product/installation_last_state').length;

    app.clock.set(CLOSED_AT);
    await o.closeSuccess();
    await app.settle();
    expect(app.requestsTo('/product/installation_last_state')).toHaveLength(meterLookups);
    expect(app.requestsTo(`/product/${before.product_id}/installation_last_state`)).toHaveLength(1);
    expect(puts(app, 'tecnicoDeactivate')).toEqual([
      { status: 'success', old_product_installation_id: before.id, executed_date: CLOSED_AT_TEXT, executed_account_id: ACCOUNTS.supervisor.id },
    ]);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('exchange: the removed installation looked up after the deactivation, the new one at the close, both in one body', async () => {
    const app = await suite.menuApp();
    const meter = SERVICE_ORDERS.tecnicoExchange.equipment_client_sn;
    const old = await installationAt(meter);
    const o = await openOrder(app, 'tecnicoExchange');
    await deactivate(app, o);
    await app.settle();
    expect(o.state.removedInstallationId).toBe(old.id);
    await commission(app, o, SENSORS.free2);
    expect(screenOf(o)).toEqual({ buttons: ['Desativar (disabled)', 'Comissionar (disabled)'], panel: 'success' });

    app.clock.set(CLOSED_AT);
    await o.closeSuccess();
    await app.settle();
    const installed = await installationAt(meter);
    expect(installed.id).not.toBe(old.id);
    expect(puts(app, 'tecnicoExchange')).toEqual([
      {
        status: 'success',
        new_product_installation_id: installed.id,
        old_product_installation_id: old.id,
        executed_date: CLOSED_AT_TEXT,
        executed_account_id: ACCOUNTS.tecnico.id,
      },
    ]);
    expect(app.requestsTo(`/product/${old.product_id}/installation_last_state`)).toHaveLength(2);
  });

  it.each([
    { key: 'tecnicoActivate', step: 'activation', fault: { method: 'GET', path: '/v2/product/installation_last_state', action: 'drop' } },
    { key: 'tecnicoDeactivate', step: 'deactivation', fault: { method: 'GET', pathPrefix: '/v2/product/', action: 'status', status: 500 } },
    {
      key: 'tecnicoActivate',
      step: 'activation',
      fault: { method: 'GET', path: '/v2/product/installation_last_state', action: 'body', body: { status: true, result: { id: 0, account_id: '', product_id: null } } },
    },
  ] as const)('$key: a lookup that fails or answers unset ids leaves out the ids and the account', async ({ key, step, fault }) => {
    const app = await suite.menuApp();
    const o = await openOrder(app, key);
    await report(app, o, step, 'OK');
    suite.sandbox.addFault(fault);
    app.clock.set(CLOSED_AT);
    await o.closeSuccess();
    await app.settle();
    expect(puts(app, key)).toEqual([{ status: 'success', executed_date: CLOSED_AT_TEXT }]);
  });

  it('an order id that is not one path segment is sent escaped, never as a path of its own', async () => {
    const app = await suite.menuApp();
    const list = await openList(app);
    const item = list.state.serviceOrders.find((o) => o.id === SERVICE_ORDERS.tecnicoActivate.id)!;
    list.openOrder({ ...item, id: '../account/profile?x=1' });
    await app.settle();
    const o = app.top(ServiceOrderDetailModel).order;
    await report(app, o, 'activation', 'OK');
    await o.closeSuccess();
    await app.settle();
    const put = app.requests.filter((r) => r.method === 'PUT').map((r) => new URL(r.url).pathname);
    expect(put).toEqual(['/prod/v2/service_order/..%2Faccount%2Fprofile%3Fx%3D1']);
  });

  it('exchange whose meter lookup failed on opening: no lookup by product is sent, the close goes on without the ids', async () => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/product/installation_last_state', action: 'status', status: 500 });
    const o = await openOrder(app, 'tecnicoExchange');
    expect(app.alerts.shown).toEqual([]);
    expect(o.state.productId).toBeUndefined();
    await report(app, o, 'deactivation', 'OK');
    await report(app, o, 'activation', 'OK');
    app.clock.set(CLOSED_AT);
    await o.closeSuccess();
    await app.settle();
    expect(app.requestsTo('/installation_last_state').map((r) => new URL(r.url).pathname)).toEqual(['/prod/v2/product/installation_last_state']);
    expect(puts(app, 'tecnicoExchange')).toEqual([{ status: 'success', executed_date: CLOSED_AT_TEXT }]);
  });

  it.each([
    { name: 'an error reply', fault: { action: 'status', status: 500 }, title: 'Erro', message: 'Falha simulada pelo sandbox.' },
    { name: 'no reply', fault: { action: 'drop' }, title: 'Sem conexão', message: 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.' },
  ] as const)('a failed PUT ($name) is said; the panel stays and the close can be pressed again', async ({ fault, title, message }) => {
    const app = await suite.menuApp();
    const o = await openOrder(app, 'tecnicoActivate');
    await report(app, o, 'activation', 'OK');
    suite.sandbox.addFault({ method: 'PUT', path: `/v2/service_order/${SERVICE_ORDERS.tecnicoActivate.id}`, ...fault });
    await o.closeSuccess();
    await app.settle();
    expect(app.alert).toMatchObject({ title, message, cancelable: false });
    await app.press('OK');
    expect(o.state.isClosing).toBe(false);
    expect(o.panel).toBe('success');
    expect(app.topRoute).toBe('ServiceOrderDetail');

    await o.closeSuccess();
    await app.settle();
    expect(app.alert?.message).toBe('Ordem de serviço finalizada com sucesso.');
    expect(puts(app, 'tecnicoActivate')).toHaveLength(2);
  });
});

describe('the problem close', () => {
  it('the first type unless another is chosen, the detail as typed (empty too), the technician\'s account from the profile', async () => {
    const app = await suite.menuApp();
    const o = await openOrder(app, 'tecnicoDeactivate');
    expect(o.state.problemTypes?.map((t) => t.name)).toEqual(PROBLEM_TYPES.map((t) => t.name));
    await report(app, o, 'deactivation', 'FAIL');
    app.clock.set(CLOSED_AT);
    await o.closeProblem();
    await app.settle();
    const first = { status: 'fail', service_order_problem_id: PROBLEM_TYPES[0].id, detail: '', executed_date: CLOSED_AT_TEXT, executed_account_id: ACCOUNTS.tecnico.id };
    expect(puts(app, 'tecnicoDeactivate')).toEqual([first]);
    expect(app.alert).toMatchObject({ title: 'Atenção', message: 'Ordem de serviço finalizada.', cancelable: false });
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);

    // Another order, another type and a detail; the profile does not answer.
    const x = await openOrder(app, 'tecnicoExchange');
    await report(app, x, 'deactivation', 'FAIL');
    x.onProblemChange(2);
    x.onDetailChange('  Medidor lacrado pela distribuidora ');
    suite.sandbox.addFault({ method: 'GET', path: '/v2/account/profile', action: 'drop' });
    app.clock.set(CLOSED_AT);
    await x.closeProblem();
    await app.settle();
    expect(puts(app, 'tecnicoExchange')).toEqual([
      { status: 'fail', service_order_problem_id: PROBLEM_TYPES[2].id, detail: '  Medidor lacrado pela distribuidora ', executed_date: CLOSED_AT_TEXT },
    ]);
    expect(suite.sandbox.serviceOrder(SERVICE_ORDERS.tecnicoExchange.id)?.status).toBe('fail');
  });

  it.each([
    ['the types fail to load', { action: 'status', status: 500 }],
    ['the list comes back empty', { action: 'body', body: { status: true, result: [] } }],
  ] as const)('%s: no type selected, and the close sends nothing', async (_name, fault) => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'GET', path: '/v2/service_order_problem', ...fault });
    const o = await openOrder(app, 'tecnicoActivate');
    await report(app, o, 'activation', 'FAIL');
    expect(o.state.selectedProblem).toBeUndefined();
    expect(o.problemCloseDisabled).toBe(true);
    await o.closeProblem();
    await app.settle();
    expect(app.requestsTo('/account/profile')).toEqual([]);
    expect(puts(app, 'tecnicoActivate')).toEqual([]);
  });
});

describe('a meter without installation', () => {
  it.each([
    { email: ACCOUNTS.supervisor.email, key: 'supervisorDeactivateNoInstallation' },
    { email: ACCOUNTS.dev.email, key: 'devExchangeNoInstallation' },
  ] as const)('$key: the alert with the meter number, whose OK returns to the list', async ({ email, key }) => {
    const app = await suite.menuApp({ email });
    const o = await openOrder(app, key);
    expect(app.alert).toMatchObject({
      title: 'Atenção',
      message: `Não foi encontrada instalação com o medidor ${SERVICE_ORDERS[key].equipment_client_sn}`,
      cancelable: false,
    });
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu', 'ServiceOrder']);
    expect(o.alive).toBe(false);
  });
});

// ---- work interrupted: a request still running when the technician leaves ------------------

/** How late the sandbox answers the request a test holds up. */
const LATE_MS = 300;

/** The header's back control of the top screen, `times` screens down, without waiting for what runs. */
function leaveNow(app: MemoryApp, times: number): void {
  for (let i = 0; i < times; i++) {
    expect(app.stack.top?.backControl, app.topRoute).toBe(true);
    app.stack.goBack();
  }
}

/** Waits until the request has been sent (its reply is held up by a fault). */
const sent = (app: MemoryApp, fragment: string) => app.until(() => app.requestsTo(fragment).length > 0, `a request to ${fragment}`);

describe('a step that ends after its screen was left still reaches the order', () => {
  /** Starts the order's step on its screen, held up at the sandbox; resolves once the request is out. */
  async function startDeactivation(app: MemoryApp, o: OrderScreenModel, fault: object): Promise<void> {
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation/deactivate', ...fault });
    o.openStep('deactivation');
    await app.settle();
    const d = app.top(DeactivationModel);
    d.onReasonChange('Troca programada');
    d.onDeactivate();
    app.alerts.press('Desativar');
    await sent(app, '/device_activation/deactivate');
  }

  async function startCommission(app: MemoryApp, o: OrderScreenModel): Promise<void> {
    const w = await readyToCommission(app, o, SENSORS.free);
    suite.sandbox.addFault({ method: 'GET', pathPrefix: '/v2/device_activation_history/activate/test/', action: 'delay', delayMs: LATE_MS });
    void w.action(2);
    await sent(app, '/activate/test/');
  }

  async function startCancel(app: MemoryApp, o: OrderScreenModel): Promise<void> {
    const w = await readyToCommission(app, o, SENSORS.free, false);
    suite.sandbox.addFault({ method: 'GET', pathPrefix: '/v2/device_activation_history/cancelActivation/', action: 'delay', delayMs: LATE_MS });
    w.cancel(1);
    app.alerts.press('Sim');
    await sent(app, '/cancelActivation/');
  }

  const late = { action: 'delay', delayMs: LATE_MS };
  const lateError = { action: 'status', status: 500, delayMs: LATE_MS };

  it.each([
    { name: 'deactivation, late success', key: 'tecnicoDeactivate', start: (a: MemoryApp, o: OrderScreenModel) => startDeactivation(a, o, late), leave: 1, alert: 'Sensor Desativado', buttons: ['Desativação (disabled)'], panel: 'success' },
    { name: 'deactivation, late error reply', key: 'tecnicoDeactivate', start: (a: MemoryApp, o: OrderScreenModel) => startDeactivation(a, o, lateError), leave: 1, alert: 'Error', buttons: ['Desativação'], panel: 'problem' },
    { name: 'commissioning, late "Comissionar"', key: 'tecnicoActivate', start: startCommission, leave: 1, alert: 'Sucesso\nSensor comissionado', buttons: ['Comissionar (disabled)'], panel: 'success' },
    { name: 'commissioning, late cancellation', key: 'tecnicoActivate', start: startCancel, leave: 1, alert: undefined, buttons: ['Comissionar'], panel: 'problem' },
    { name: 'exchange, left back to the list, opened again', key: 'tecnicoExchange', start: (a: MemoryApp, o: OrderScreenModel) => startDeactivation(a, o, late), leave: 2, alert: 'Sensor Desativado', buttons: ['Desativar (disabled)', 'Comissionar'], panel: 'none' },
  ] as const)('$name', async ({ key, start, leave, alert, buttons, panel }) => {
    const app = await suite.menuApp();
    const meterBefore = await installationAt(SERVICE_ORDERS[key].equipment_client_sn);
    const o = await openOrder(app, key);
    await start(app, o);
    leaveNow(app, leave);
    const routes = [...app.routes];
    await app.settle();
    expect(app.alert?.title, app.alert?.message).toBe(alert);
    if (alert) await app.press('OK');
    // The OK had no screen of its own to close: the technician stays where they went.
    expect(app.routes).toEqual(routes);

    const shown = app.topRoute === 'ServiceOrderDetail' ? app.top(ServiceOrderDetailModel).order : await openOrder(app, key);
    expect(screenOf(shown)).toEqual({ buttons, panel });
    if (key === 'tecnicoExchange') expect(shown.state.removedInstallationId).toBe(meterBefore.id);
  });

  it('a second deactivation opened while the first still ran cannot undo its late success', async () => {
    const app = await suite.menuApp();
    const o = await openOrder(app, 'tecnicoDeactivate');
    await startDeactivation(app, o, late);
    leaveNow(app, 1);
    o.openStep('deactivation');
    await app.settle();
    expect(app.alert?.title).toBe('Sensor Desativado');
    await app.press('OK');
    const retry = app.top(DeactivationModel);
    retry.onReasonChange('De novo');
    retry.onDeactivate();
    await app.press('Desativar');
    expect(app.alert?.message).toMatch(/não possui instalação ativa/);
    await app.press('OK');
    expect(app.topRoute).toBe('ServiceOrderDetail');
    expect(screenOf(o)).toEqual({ buttons: ['Desativação (disabled)'], panel: 'success' });
    await app.headerBack();
    expect(screenOf(await openOrder(app, 'tecnicoDeactivate'))).toEqual({ buttons: ['Desativação (disabled)'], panel: 'success' });
  });
});

describe('an order opened again shows what was reported to it', () => {
  it.each([{ restart: false }, { restart: true }])(
    'an exchange left after its deactivation (restart: $restart) offers "Comissionar"; its close sends the removed installation and forgets the order',
    async ({ restart }) => {
      const temp = await makeTempFiles();
      const apps: MemoryApp[] = [];
      onTestFinished(async () => {
        for (const a of apps) await a.close();
        await temp.cleanup();
      });
      let app = await suite.menuApp({ files: temp.files });
      apps.push(app);
      const meter = SERVICE_ORDERS.tecnicoExchange.equipment_client_sn;
      const old = await installationAt(meter);
      await deactivate(app, await openOrder(app, 'tecnicoExchange'));
      await app.settle();
      await app.headerBack();
      if (restart) {
        await app.close();
        app = await suite.menuApp({ files: temp.files });
        apps.push(app);
      }

      const again = await openOrder(app, 'tecnicoExchange');
      expect(screenOf(again)).toEqual({ buttons: ['Desativar (disabled)', 'Comissionar'], panel: 'none' });
      await commission(app, again, SENSORS.free2);
      app.clock.set(CLOSED_AT);
      await again.closeSuccess();
      await app.settle();
      const installed = await installationAt(meter);
      expect(puts(app, 'tecnicoExchange')).toEqual([
        { status: 'success', new_product_installation_id: installed.id, old_product_installation_id: old.id, executed_date: CLOSED_AT_TEXT, executed_account_id: ACCOUNTS.tecnico.id },
      ]);
      const stored = JSON.parse(await temp.files.readText(`${temp.files.documentDirectory}${STORE_FILE_NAME}`)) as Record<string, unknown>;
      // The order's steps are gone; what the list and the order fetched is kept for offline use.
      expect(stored).toMatchObject({ productActivations: [], serviceOrderSteps: [] });
    },
  );
});

describe('a close that ends after the order was left', () => {
  const orderPut = (key: ServiceOrderKey) => `/service_order/${SERVICE_ORDERS[key].id}`;

  it.each([
    { name: 'success close', key: 'tecnicoActivate', step: 'activation', result: 'OK', fault: { action: 'delay', delayMs: LATE_MS }, alert: ['Atenção', 'Ordem de serviço finalizada com sucesso.'], listed: false },
    { name: 'problem close', key: 'tecnicoDeactivate', step: 'deactivation', result: 'FAIL', fault: { action: 'delay', delayMs: LATE_MS }, alert: ['Atenção', 'Ordem de serviço finalizada.'], listed: false },
    { name: 'failed close', key: 'tecnicoActivate', step: 'activation', result: 'OK', fault: { action: 'status', status: 500, delayMs: LATE_MS }, alert: ['Erro', 'Falha simulada pelo sandbox.'], listed: true },
  ] as const)('$name: its alert shows over the list, which then lists the order only if it is still open', async ({ key, step, result, fault, alert, listed }) => {
    const app = await suite.menuApp();
    const o = await openOrder(app, key);
    await report(app, o, step, result);
    suite.sandbox.addFault({ method: 'PUT', path: `/v2${orderPut(key)}`, ...fault });
    void (result === 'OK' ? o.closeSuccess() : o.closeProblem());
    await sent(app, orderPut(key));
    leaveNow(app, 1);
    await app.settle();
    expect(app.alert && [app.alert.title, app.alert.message]).toEqual(alert);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu', 'ServiceOrder']);
    const ids = () => app.top(ServiceOrderModel).state.serviceOrders.map((x) => x.id);
    expect(ids().includes(SERVICE_ORDERS[key].id)).toBe(listed);
    expect(suite.sandbox.serviceOrder(SERVICE_ORDERS[key].id)?.status).toBe(listed ? 'open' : result === 'OK' ? 'success' : 'fail');

    if (listed) {
      // Still open: its result is still there.
      const again = await openOrder(app, key);
      expect(again.panel).toBe('success');
    } else {
      expect(await loadOrderProgress(app.ctx, SERVICE_ORDERS[key].id)).toEqual({ results: {} });
    }
  });
});
