// What the screens tell without colour and how they answer the keyboard: the chosen
// multiplier, fields in error and photo tiles say what they are; Enter searches; the order
// list shows that it loads; an empty pending list says so; the order header stays put when
// a panel appears; the card's contents dim while pressed; the offline progress line stays
// in view on a small phone.
import { expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { METERS, SENSORS } from '../sandbox/demo';
import { collectConsole, expectConsoleErrors, greyCameraBrowser, headerBack, newAppContext, signInAt, takePicture, typeInto, webStack } from './harness';

const browser = greyCameraBrowser();

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function openPage(viewport = { width: 390, height: 844 }) {
  const context = await newAppContext(browser(), { viewport });
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  const page = await context.newPage();
  return { context, page, consoleLines: collectConsole(page) };
}

it('the wizard says which multiplier is chosen, which fields are in error, and which slot a photo fills', async () => {
  const { context, page } = await openPage();
  // Nothing is registered here; resume no other journey's commissioning.
  await page.route('**/device_activation_history/open_history', (route) => route.fulfill({ json: { status: true, result: [] } }));
  await signInAt(page, 'tecnico@tessivar.test');
  await button(page, 'Comissionamento').click();
  const sensor = page.getByPlaceholder('Número do Sensor');
  await sensor.waitFor();

  await button(page, 'Cadastrar').click();
  await expect.poll(() => sensor.getAttribute('aria-invalid')).toBe('true');
  expect(await page.getByLabel('Parte inteira do contador').getAttribute('aria-invalid')).toBe('true');
  await typeInto(page, sensor, SENSORS.free);
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), '7773020');
  await expect.poll(() => sensor.getAttribute('aria-invalid')).toBeNull();

  const pressed = () => Promise.all(['0.01m³', '0.1m³', '1m³'].map((n) => button(page, n).getAttribute('aria-pressed')));
  expect(await pressed()).toEqual(['false', 'false', 'false']);
  await button(page, '0.1m³').click();
  expect(await pressed()).toEqual(['false', 'true', 'false']);

  await takePicture(page, 'Contador');
  const tile = button(page, 'Contador');
  expect(await tile.locator('img').count()).toBe(1);
  expect(await tile.getByText('Contador', { exact: true }).isVisible()).toBe(true);
  await context.close();
});

it.each([
  { task: 'Status da Instalação', shown: (page: Page) => page.getByLabel('Último Envio', { exact: true }) },
  { task: 'Revisao de Contador', shown: (page: Page) => button(page, 'Testar') },
])('$task: Enter in the search field searches', async ({ task, shown }) => {
  const { context, page } = await openPage();
  await signInAt(page, 'tecnico@tessivar.test');
  await button(page, task).click();
  await typeInto(page, page.getByPlaceholder('Sensor ou Medidor'), SENSORS.live);
  await page.keyboard.press('Enter');
  await shown(page).waitFor({ timeout: 30_000 });
  await context.close();
});

it('the order list shows that it loads, the cards dim while pressed, and the order header stays put when a panel appears', async () => {
  const { context, page, consoleLines } = await openPage();
  expectConsoleErrors(/status of 409 \(Conflict\) \(\S+\/v2\/device_activation\/deactivate\)$/);
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v2/service_order/open', async (route) => {
    await held;
    await route.continue();
  });
  // The order's meter has an installation here, and its deactivation fails: the problem panel.
  await page.route('**/v2/product/installation_last_state?*', (route) =>
    route.fulfill({ json: { status: true, result: { id: '64e000000000000000000001', product_id: '64e000000000000000000002', client_sn: METERS.free3 } } }),
  );
  await page.route('**/v2/device_activation/deactivate', (route) => route.fulfill({ status: 409, json: { status: false, message: 'Nada instalado.' } }));
  await signInAt(page, 'supervisor@tessivar.test');
  await button(page, 'Ordem de Serviço').click();

  const busy = page.getByRole('progressbar', { name: 'Carregando ordens de serviço' });
  await busy.waitFor();
  release();
  const card = page.getByRole('button').filter({ hasText: METERS.free3 });
  await card.waitFor({ timeout: 30_000 });
  await busy.waitFor({ state: 'detached' });

  // Pressed: the contents at 0.6 over the grey underlay.
  const contentsOpacity = () => card.evaluate((el) => getComputedStyle(el.firstElementChild!).opacity);
  expect(await contentsOpacity()).toBe('1');
  const b = (await card.boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  await expect.poll(contentsOpacity).toBe('0.6');
  expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(221, 221, 221)');
  await page.mouse.up();

  // The press opened the order; the list stays beneath it, hidden.
  const address = page.getByText('Endereço:', { exact: true }).filter({ visible: true });
  await address.waitFor();
  const before = (await address.boundingBox())!.y;
  expect(before).toBeLessThan(120); // from the top, under the header
  await button(page, 'Desativação').click();
  await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Troca');
  await button(page, 'Desativar').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Desativar', exact: true }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByText('Selecione o tipo de problema:', { exact: false }).waitFor();
  expect((await address.boundingBox())!.y).toBe(before);
  await headerBack(page);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});

it('the pending list says "Nenhum registro." when the chosen filter shows none', async () => {
  const { context, page } = await openPage();
  await signInAt(page, 'tecnico@tessivar.test');
  await button(page, 'Pendências').click();
  await page.getByText('Total: ', { exact: false }).waitFor();
  await page.getByLabel('Filtro').selectOption({ label: 'Com erro' });
  await page.getByText('Nenhum registro.', { exact: true }).waitFor();
  expect(await page.getByText('Total: 0', { exact: true }).isVisible()).toBe(true);
  await context.close();
});

async function inView(page: Page, line: Locator): Promise<boolean> {
  const b = await line.boundingBox();
  return b !== null && b.y >= 0 && b.y + b.height <= page.viewportSize()!.height;
}

it('offline commissioning at 360×640: the progress line is in view while the registration runs', async () => {
  const { context, page } = await openPage({ width: 360, height: 640 });
  // The registration's first request waits: the screen shows its progress meanwhile, and nothing is registered.
  await page.route('**/v2/device_activation_history', () => new Promise(() => undefined));
  await signInAt(page, 'tecnico@tessivar.test');
  await button(page, 'Pendências').click();
  await button(page, 'Novo comissionamento offline').click();
  await typeInto(page, page.getByPlaceholder('Número do Sensor'), 'S12E777301IA');
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), '7773010');
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '42');
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '10');
  await button(page, '1m³').click();
  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);
  await button(page, 'Ativar').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cadastrar', exact: true }).click();
  const line = page.getByText('Ativando Sensor', { exact: true });
  await line.waitFor();
  expect(await inView(page, line)).toBe(true);
  await context.close();
});
