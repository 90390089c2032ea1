// Service orders in Chromium, worked from the list to their close: an exchange done through the
// deactivation screen and the wizard (the fake camera shows a QR code of the new sensor), and a
// deactivation order closed with a problem after a failed deactivation.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { ACCOUNTS, PROBLEM_TYPES, SERVICE_ORDERS } from '../sandbox/demo';
import { backendCall, collectConsole, expectConsoleErrors, finishOpenCommissionings, launchChromium, newAppContext, sandboxControl, signInAt, takePicture, typeInto, webStack } from './harness';
import { fakeCameraArgs, qrPng, y4mOf } from './fakeCamera';

// The dev account's orders, which no other journey works.
const EXCHANGE = SERVICE_ORDERS.devExchange;
const DEACTIVATION = SERVICE_ORDERS.devDeactivate;
// The exchange's new sensor: a number of no demo record, so no other journey can have installed it.
const NEW_SENSOR = 'S12E777201IA';
const EMAIL = ACCOUNTS.dev.email;
const PASSWORD = 'tessivar';

let browser: Browser;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-orders-'));
  browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng(NEW_SENSOR), dir)) });
  await finishOpenCommissionings(EMAIL, PASSWORD);
});
afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Installation {
  id: string;
  active: boolean;
  serial: string;
}

async function installationAt(meter: string): Promise<Installation> {
  const { token } = await backendCall('/account/login', { method: 'POST', body: { email: EMAIL, password: PASSWORD } });
  return (await backendCall(`/product/installation_last_state?client_sn=${meter}`, { token })).result as Installation;
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });

/** The alert with that title, once it shows. */
async function alertTitled(page: Page, title: string | RegExp): Promise<Locator> {
  const dialog = page.getByRole('alertdialog', { name: title, exact: true });
  await dialog.waitFor({ timeout: 30_000 });
  return dialog;
}

/** Signed in as the dev account, in its first application, at the order list. */
async function openOrderList(page: Page): Promise<void> {
  await signInAt(page, EMAIL, PASSWORD);
  await button(page, 'Ordem de Serviço').click();
}

/** Taps the order's card, found by its meter number. */
async function openOrder(page: Page, meter: string): Promise<void> {
  const card = page.getByRole('button').filter({ hasText: `Num. medidor: ${meter}` });
  await card.waitFor();
  await card.click();
  await page.getByText('Data Planejada:').waitFor();
}

// Side by side, each test asserts with its own `expect`: the shared one cannot tell whose poll is whose.
describe.concurrent('service orders', () => {
  it('an exchange: "Desativar", then "Comissionar" with the scanned sensor on the order\'s meter, closed with both installations', async ({ expect }) => {
    const context = await newAppContext(browser);
    await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
    await context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
    const page = await context.newPage();
    const consoleLines = collectConsole(page);
    const removed = await installationAt(EXCHANGE.equipment_client_sn);

    await openOrderList(page);
    await openOrder(page, EXCHANGE.equipment_client_sn);
    // The order header; the list's card stays beneath.
    const shown = (text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
    expect(await shown(`Endereço: ${EXCHANGE.address}, ${EXCHANGE.address_unit}`).count()).toBe(1);
    expect(await shown(`Num. medidor: ${EXCHANGE.equipment_client_sn}`).count()).toBe(1);
    expect(await shown('Data Planejada: sem data planejada').count()).toBe(1);
    expect(await button(page, 'Comissionar').isDisabled()).toBe(true);

    // The deactivation screen, with the order's meter fixed.
    await button(page, 'Desativar').click();
    const number = page.getByPlaceholder('Medidor ou Sensor');
    await number.waitFor();
    expect(await number.inputValue()).toBe(EXCHANGE.equipment_client_sn);
    expect(await number.isEditable()).toBe(false);
    expect(await button(page, 'Ler código do medidor ou sensor').isDisabled()).toBe(true);
    await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Troca por sensor novo');
    await button(page, 'Desativar').click();
    const confirm = await alertTitled(page, 'Desativar Sensor');
    await button(confirm, 'Desativar').click();
    await button(await alertTitled(page, 'Sensor Desativado'), 'OK').click();

    // Back on the order: the commissioning is next.
    await number.waitFor({ state: 'detached' });
    const commission = button(page, 'Comissionar');
    await expect.poll(() => commission.isEnabled()).toBe(true);
    expect(await button(page, 'Desativar').isDisabled()).toBe(true);
    await commission.click();

    const meterField = page.getByPlaceholder('Número do Medidor');
    await meterField.waitFor();
    expect(await meterField.inputValue()).toBe(EXCHANGE.equipment_client_sn);
    expect(await meterField.isEditable()).toBe(false);
    const sensorField = page.getByPlaceholder('Número do Sensor');
    await button(page, 'Ler código do sensor').click();
    await expect.poll(() => sensorField.inputValue(), { timeout: 30_000 }).toBe(NEW_SENSOR);
    await typeInto(page, page.getByLabel('Parte inteira do contador'), '42');
    await typeInto(page, page.getByLabel('Parte decimal do contador'), '50');
    await button(page, '0.01m³').click();
    for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);
    await button(page, 'Cadastrar').click();
    await button(page, 'Ativar').click({ timeout: 30_000 });
    await button(page, 'Cancelar').waitFor();
    await button(page, 'Comissionar').click();
    await button(await alertTitled(page, /^Sucesso\s+Sensor comissionado$/), 'OK').click();

    // Both steps done: the success panel, and the close.
    await page.getByText('Sensor trocado com sucesso.', { exact: true }).waitFor();
    await button(page, 'Fechar Ordem de Serviço').click();
    const closed = await alertTitled(page, 'Atenção');
    expect(await closed.getByText('Ordem de serviço finalizada com sucesso.', { exact: true }).isVisible()).toBe(true);
    await button(closed, 'OK').click();
    await button(page, 'Logoff').waitFor();
    expect(await page.getByText('Data Planejada:').count()).toBe(0);

    const installed = await installationAt(EXCHANGE.equipment_client_sn);
    expect(installed).toMatchObject({ serial: NEW_SENSOR, active: true });
    const order = await sandboxControl<{ status: string; outcome: Record<string, unknown> }>(`/service_orders/${EXCHANGE.id}`);
    expect(order.status).toBe('success');
    expect(order.outcome).toMatchObject({
      status: 'success',
      new_product_installation_id: installed.id,
      old_product_installation_id: removed.id,
      executed_account_id: ACCOUNTS.dev.id,
    });
    expect(order.outcome.executed_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });

  it('a deactivation order whose deactivation fails, closed with the second problem type and a detail', async ({ expect }) => {
    // Only this order's deactivation fails: the fault names its meter in the body (quoted, as the
    // exchange's meter holds this number too).
    await sandboxControl('/faults', {
      method: 'POST',
      path: '/v2/device_activation/deactivate',
      bodyIncludes: `"sensor_number":"${DEACTIVATION.equipment_client_sn}"`,
      action: 'status',
      status: 500,
      body: { status: false, message: 'Sensor não respondeu ao comando de desativação.' },
    });
    expectConsoleErrors(/status of 500 \(Internal Server Error\) \(\S+\/v2\/device_activation\/deactivate\)$/);
    const context = await newAppContext(browser);
    const page = await context.newPage();
    const consoleLines = collectConsole(page);

    await openOrderList(page);
    await openOrder(page, DEACTIVATION.equipment_client_sn);
    await button(page, 'Desativação').click();
    await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Cliente mudou-se');
    await button(page, 'Desativar').click();
    await button(await alertTitled(page, 'Desativar Sensor'), 'Desativar').click();
    const failed = await alertTitled(page, 'Error');
    expect(await failed.getByText('Sensor não respondeu ao comando de desativação.', { exact: true }).isVisible()).toBe(true);
    await button(failed, 'OK').click();

    await page.getByText('Ocorreu um erro na desativação.', { exact: true }).waitFor();
    expect(await button(page, 'Desativação').isEnabled()).toBe(true);
    const picker = page.getByRole('combobox', { name: 'Tipo de problema' });
    expect(await picker.locator('option').allTextContents()).toEqual(PROBLEM_TYPES.map((t) => t.name));
    await picker.selectOption({ label: PROBLEM_TYPES[1].name });
    const detail = 'Sensor preso ao medidor; chamar a assistência.';
    await typeInto(page, page.getByPlaceholder('Detalhe do problema'), detail);
    await button(page, 'Fechar Ordem de Serviço').click();
    const closed = await alertTitled(page, 'Atenção');
    expect(await closed.getByText('Ordem de serviço finalizada.', { exact: true }).isVisible()).toBe(true);
    await button(closed, 'OK').click();
    await button(page, 'Logoff').waitFor();

    const order = await sandboxControl<{ status: string; outcome: Record<string, unknown> }>(`/service_orders/${DEACTIVATION.id}`);
    expect(order.status).toBe('fail');
    expect(order.outcome).toMatchObject({
      status: 'fail',
      service_order_problem_id: PROBLEM_TYPES[1].id,
      detail,
      executed_account_id: ACCOUNTS.dev.id,
    });
    expect((await installationAt(DEACTIVATION.equipment_client_sn)).active).toBe(true);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    await context.close();
  });
});
