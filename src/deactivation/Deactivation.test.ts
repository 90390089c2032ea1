// The deactivation screen driven through the in-memory app, against the sandbox on loopback.
import { describe, expect, it } from 'vitest';
import { METERS, PRODUCT_MESSAGES, SENSORS } from '../../sandbox/demo';
import { client } from '../../sandbox/testing';
import type { MemoryApp } from '../testing/memoryApp';
import type { StepResult } from '../core/routeParams';
import { sandboxSuite, sessionFor } from '../testing/signedInApp';
import { DeactivationModel } from './DeactivationModel';

const suite = sandboxSuite();

async function openFromMenu(app: MemoryApp): Promise<DeactivationModel> {
  app.screen('Menu').openRoute('Deactivation');
  await app.settle();
  return app.top(DeactivationModel);
}

/** Opens the screen as a deactivation order does, recording what it reports. */
async function openForOrder(app: MemoryApp, meter: string): Promise<{ d: DeactivationModel; reported: StepResult[] }> {
  const reported: StepResult[] = [];
  app.stack.goTo('Deactivation', { item: { id: 'o1', equipment_client_sn: meter }, handleDeactivationResult: (r) => reported.push(r) });
  await app.settle();
  return { d: app.top(DeactivationModel), reported };
}

const deactivations = (app: MemoryApp) => app.requestsTo('/device_activation/deactivate').map((r) => JSON.parse(r.body!) as unknown);
const messageLookups = (app: MemoryApp) => app.requestsTo('/messages?only_active=1&on_app=1');

async function installationAt(meter: string): Promise<{ active?: boolean; serial?: string }> {
  const { token } = await sessionFor(suite.sandbox);
  const reply = await client(`${suite.sandbox.prodUrl}/v2`, token).get(`/product/installation_last_state?client_sn=${meter}`);
  return reply.body.result;
}

describe('from the menu', () => {
  it('typed number and reason, confirmed: the installation ends, and OK returns to the menu', async () => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    expect(app.titles.at(-1)).toBe('Desativação');
    expect(d.state).toMatchObject({ serial_number: '', reason: '', deactivate_disabled: true, isDeactivating: false,  });
    expect(d.dialogs.scanner).toBeUndefined();

    d.onSerialNumberChange(SENSORS.live);
    void d.checkMessageProduct(); // the field is left: this product has no message
    d.onReasonChange('Cliente pediu o desligamento');
    await app.settle();
    expect(app.alerts.shown).toEqual([]);
    expect(d.state.deactivate_disabled).toBe(false);

    d.onDeactivate();
    expect(app.alert).toMatchObject({ title: 'Desativar Sensor', message: 'Deseja realmente desativar este sensor?', cancelable: true });
    expect(app.alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancelar', 'cancel'],
      ['Desativar', undefined],
    ]);
    app.alerts.press('Desativar');
    expect(d.state.isDeactivating).toBe(true);
    d.onDeactivate(); // busy: ignored
    await app.settle();
    expect(d.state.isDeactivating).toBe(false);
    expect(app.alert).toMatchObject({ title: 'Sensor Desativado', message: 'O sensor foi desativado com sucesso', cancelable: false });
    expect(deactivations(app)).toEqual([{ sensor_number: SENSORS.live, reason: 'Cliente pediu o desligamento' }]);
    expect(await installationAt(METERS.live)).toMatchObject({ serial: SENSORS.live, active: false });

    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it.each([
    { name: 'empty number', number: '', reason: 'motivo', disabled: true },
    { name: 'empty reason', number: SENSORS.live, reason: '', disabled: true },
    { name: 'a number of one space', number: ' ', reason: 'motivo', disabled: false },
    { name: 'a reason of spaces', number: SENSORS.live, reason: '   ', disabled: false },
  ])('validation, $name: "Desativar" disabled is $disabled', async ({ number, reason, disabled }) => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    d.onSerialNumberChange(number);
    d.onReasonChange(reason);
    expect(d.state.deactivate_disabled).toBe(disabled);
    d.onDeactivate();
    expect(app.alerts.open.length).toBe(disabled ? 0 : 1);
  });

  it('nothing untrimmed is lost: a number of one space is sent as it is, and the backend\'s refusal is shown under "Error"', async () => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    d.onSerialNumberChange(' ');
    d.onReasonChange(' x ');
    d.onDeactivate();
    await app.press('Desativar');
    expect(deactivations(app)).toEqual([{ sensor_number: ' ', reason: ' x ' }]);
    expect(app.alert).toMatchObject({ title: 'Error', message: 'Número   não encontrado: confira o medidor ou o sensor.', cancelable: false });
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('the confirmation dismissed by "Cancelar" or by a tap outside sends nothing', async () => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    d.onSerialNumberChange(SENSORS.live);
    d.onReasonChange('motivo');
    d.onDeactivate();
    await app.press('Cancelar');
    d.onDeactivate();
    expect(app.alerts.tapOutside()).toBe(true);
    await app.settle();
    expect(deactivations(app)).toEqual([]);
    expect(app.topRoute).toBe('Deactivation');
  });

  it.each([
    ['an error reply without message', { action: 'status', status: 500, body: { status: false } }, 'Error', 'Error'],
    ['an error reply without body', { action: 'status', status: 502, body: null }, 'Error', 'Error'],
    ['no reply at all', { action: 'drop' }, 'Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua conexão e tente novamente.'],
  ] as const)('%s: "%s" / "%s", then back to the menu', async (_name, fault, title, message) => {
    const app = await suite.menuApp();
    suite.sandbox.addFault({ method: 'POST', path: '/v2/device_activation/deactivate', ...fault });
    const d = await openFromMenu(app);
    d.onSerialNumberChange(METERS.live);
    d.onReasonChange('motivo');
    d.onDeactivate();
    await app.press('Desativar');
    expect(app.alert).toMatchObject({ title, message, cancelable: false });
    expect(d.state.isDeactivating).toBe(false);
    await app.press('OK');
    expect(app.routes).toEqual(['Login', 'Menu']);
  });
});

describe('the product message', () => {
  it('after 500 ms; a product not to be uninstalled clears the field on OK, even after another number was typed', async () => {
    const app = await suite.menuApp({ autoTimers: false });
    const d = await openFromMenu(app);
    d.onReasonChange('motivo');
    d.onSerialNumberChange(SENSORS.uninstallBlocked);
    await d.checkMessageProduct();
    expect(app.alerts.open).toEqual([]);
    app.timers.advance(499);
    expect(app.alerts.open).toEqual([]);
    d.onSerialNumberChange(SENSORS.live); // typed in the meantime
    app.timers.advance(1);
    expect(app.alert).toMatchObject({ title: 'Atenção', message: PRODUCT_MESSAGES.uninstallBlocked, cancelable: false });
    expect(d.state.deactivate_disabled).toBe(false);
    await app.press('OK');
    expect(d.state).toMatchObject({ serial_number: '', deactivate_disabled: true });
  });

  it('an informative message leaves the number, and a failed lookup shows nothing', async () => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    d.onReasonChange('motivo');
    d.onSerialNumberChange(SENSORS.informative);
    await d.checkMessageProduct();
    await app.settle();
    expect(app.alert?.message).toBe(PRODUCT_MESSAGES.informative);
    await app.press('OK');
    expect(d.state).toMatchObject({ serial_number: SENSORS.informative, deactivate_disabled: false });

    suite.sandbox.addFault({ method: 'GET', pathPrefix: '/v2/product/900002/messages', action: 'status', status: 500 });
    d.onSerialNumberChange(SENSORS.uninstallBlocked);
    await d.checkMessageProduct();
    await app.settle();
    expect(app.alerts.open).toEqual([]);
    expect(d.state).toMatchObject({ serial_number: SENSORS.uninstallBlocked, deactivate_disabled: false });
  });

  it('a scan replaces the number and is checked; a cancelled scan empties it', async () => {
    const app = await suite.menuApp();
    const d = await openFromMenu(app);
    d.onReasonChange('motivo');
    d.onRequestBarcode();
    expect(d.dialogs.scanner).not.toBeUndefined();
    d.dialogs.scanner!.onBarcodeScanned({ data: SENSORS.uninstallBlocked });
    expect(d.state).toMatchObject({ serial_number: SENSORS.uninstallBlocked, deactivate_disabled: false });
    expect(d.dialogs.scanner).toBeUndefined();
    await app.settle();
    expect(app.alert?.message).toBe(PRODUCT_MESSAGES.uninstallBlocked);
    await app.press('OK');
    expect(d.state).toMatchObject({ serial_number: '', deactivate_disabled: true });

    d.onSerialNumberChange(METERS.live);
    d.onRequestBarcode();
    d.dialogs.scanner!.cancel();
    await app.settle();
    expect(d.state).toMatchObject({ serial_number: '', deactivate_disabled: true });
    expect(d.dialogs.scanner).toBeUndefined();
    expect(messageLookups(app)).toHaveLength(1); // nothing to look up for an empty number
  });
});

describe('in order mode', () => {
  it('the order\'s meter, fixed: no edit, no scan, no product check; success reports "OK" and goes back', async () => {
    const app = await suite.menuApp();
    const { d, reported } = await openForOrder(app, METERS.uninstallBlocked);
    expect(d.state).toMatchObject({ serial_number: METERS.uninstallBlocked, deactivate_disabled: true });
    expect(d.orderMode).toBe(true);
    d.onSerialNumberChange('outro');
    d.onRequestBarcode();
    await d.checkMessageProduct();
    expect(d.state).toMatchObject({ serial_number: METERS.uninstallBlocked,  });
    expect(d.dialogs.scanner).toBeUndefined();
    expect(d.dialogs.scanner).toBeUndefined();

    d.onReasonChange('troca de medidor');
    d.onDeactivate();
    await app.press('Desativar');
    await app.press('OK');
    expect(deactivations(app)).toEqual([{ sensor_number: METERS.uninstallBlocked, reason: 'troca de medidor' }]);
    expect(messageLookups(app)).toEqual([]);
    expect(reported).toEqual(['OK']);
    expect(app.routes).toEqual(['Login', 'Menu']);
  });

  it('a failure reports "FAIL" with the backend\'s message; the header back control reports nothing', async () => {
    const app = await suite.menuApp();
    const { d, reported } = await openForOrder(app, METERS.free);
    d.onReasonChange('motivo');
    d.onDeactivate();
    await app.press('Desativar');
    expect(app.alert).toMatchObject({ title: 'Error', message: `O medidor ${METERS.free} não possui instalação ativa.` });
    await app.press('OK');
    expect(reported).toEqual(['FAIL']);

    const again = await openForOrder(app, METERS.free);
    again.d.onReasonChange('motivo');
    await app.headerBack();
    expect(app.routes).toEqual(['Login', 'Menu']);
    expect(again.reported).toEqual([]);
  });
});
