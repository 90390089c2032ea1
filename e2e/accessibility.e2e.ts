// axe-core on every screen and dialog state a technician meets: no serious or critical
// violation, apart from the few colours the app's look keeps on purpose (e2e/axe.ts).
// Every screen has one main landmark and the page says it is in Brazilian Portuguese.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { METERS, SENSORS } from '../sandbox/demo';
import { axeFindings, findingsTable, type Finding } from './axe';
import { fakeCameraArgs, greyVideo, qrPng, y4mOf } from './fakeCamera';
import { collectConsole, expectConsoleErrors, headerBack, launchChromium, newAppContext, signInAt, takePicture, typeInto, webStack } from './harness';

// A sensor and meter of this journey's own, commissioned here and nowhere else.
const SENSOR = 'S12E778401IA';
const METER = '7784010';

// Two cameras: one that films the sensor's QR code, and a grey one whose scanner stays open.
let browser: Browser;
let plainBrowser: Browser;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tessivar-axe-'));
  mkdirSync(join(dir, 'qr'));
  browser = await launchChromium({ args: fakeCameraArgs(y4mOf(await qrPng(SENSOR), join(dir, 'qr'))) });
  const grey = greyVideo(dir);
  plainBrowser = await launchChromium({ args: fakeCameraArgs(grey) });
});
afterAll(async () => {
  await browser?.close();
  await plainBrowser?.close();
  rmSync(dir, { recursive: true, force: true });
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

function alertWith(page: Page, text: string) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

async function openContext(on: Browser, permissions: string[]) {
  const context = await newAppContext(on, { viewport: { width: 390, height: 844 } });
  await context.grantPermissions(permissions, { origin: webStack().url });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  const page = await context.newPage();
  return { context, page, consoleLines: collectConsole(page) };
}

it('every screen and dialog state: no serious or critical axe violation, a main landmark, the page in pt-BR', { timeout: 300_000 }, async () => {
  // Provoked here: the refused sign-in, the lookup of an empty number, the order's failed deactivation.
  expectConsoleErrors(
    /status of 401 \(Unauthorized\) \(\S+\/v2\/account\/login\)$/,
    /status of 404 \(Not Found\) \(\S+\/v2\/product\/client_sn\/info\?\S*\)$/,
    /status of 409 \(Conflict\) \(\S+\/v2\/device_activation\/deactivate\)$/,
  );
  const findings: Finding[] = [];
  const structure: string[] = [];
  const check = async (page: Page, screen: string) => {
    findings.push(...(await axeFindings(page, screen)));
    const { mains, lang, emptyHeadings } = await page.evaluate(() => {
      const shown = (el: Element) => (el as HTMLElement).offsetParent !== null;
      return {
        mains: [...document.querySelectorAll('main, [role="main"]')].filter(shown).length,
        lang: document.documentElement.lang,
        emptyHeadings: [...document.querySelectorAll('h1, h2, h3, [role="heading"]')].filter((h) => shown(h) && (h.textContent ?? '').trim() === '').length,
      };
    });
    if (mains !== 1) structure.push(`${screen}: ${mains} main landmarks`);
    if (emptyHeadings > 0) structure.push(`${screen}: ${emptyHeadings} empty heading(s)`);
    if (lang !== 'pt-BR') structure.push(`${screen}: page language "${lang}"`);
  };
  const dismiss = async (page: Page, text: string, name: string) => {
    const dialog = alertWith(page, text);
    await button(page, name).and(dialog.getByRole('button')).click();
    await dialog.waitFor({ state: 'detached' });
  };

  // --- the supervisor: sign-in, recovery, selection, menu, settings, field checks, orders, offline
  const first = await openContext(plainBrowser, ['geolocation', 'camera']);
  const page = first.page;
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').waitFor();
  await check(page, 'sign-in');
  await typeInto(page, page.getByPlaceholder('Username'), 'ninguem@tessivar.test');
  await typeInto(page, page.getByPlaceholder('Password'), 'errada');
  await button(page, 'Login').click();
  await page.getByRole('alertdialog').waitFor({ timeout: 30_000 });
  await check(page, 'sign-in: refused');
  await page.getByRole('alertdialog').getByRole('button').first().click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  await button(page, 'Reset your password').click();
  await page.getByPlaceholder('Email').waitFor();
  await check(page, 'recovery');
  await typeInto(page, page.getByPlaceholder('Email'), 'ninguem@tessivar.test');
  await button(page, 'Recuperar').click();
  await page.getByRole('alertdialog').waitFor({ timeout: 30_000 });
  await check(page, 'recovery: sent');
  await page.getByRole('alertdialog').getByRole('button').first().click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });

  // The sign-in screen again, now under the stack's own header.
  await page.getByPlaceholder('Username').waitFor();
  await check(page, 'sign-in, back from recovery');
  await page.goto(webStack().url);
  await typeInto(page, page.getByPlaceholder('Username'), 'supervisor@tessivar.test');
  await typeInto(page, page.getByPlaceholder('Password'), 'tessivar');
  await button(page, 'Login').click();
  await button(page, 'Selecionar').waitFor();
  await check(page, 'application selection');
  await button(page, 'Selecionar').click();
  await button(page, 'Configurações').waitFor();
  await page.getByText('App 2.6.3', { exact: true }).waitFor();
  await check(page, 'menu');
  await button(page, 'Logoff').click();
  await alertWith(page, 'Deseja fazer logoff?').waitFor();
  await check(page, 'menu: log-off question');
  await dismiss(page, 'Deseja fazer logoff?', 'Não');

  await button(page, 'Configurações').click();
  await page.getByRole('switch').waitFor();
  await check(page, 'settings');
  await page.getByRole('switch').click();
  await alertWith(page, 'modo DESENVOLVEDOR').waitFor();
  await check(page, 'settings: question');
  await dismiss(page, 'modo DESENVOLVEDOR', 'Não');
  await headerBack(page);

  // The wizard's scanner, open on a picture without a code (nothing is registered here).
  await button(page, 'Comissionamento').click();
  await button(page, 'Ler código do sensor').click();
  await button(page, 'Flash').waitFor();
  await check(page, 'wizard: scanner');
  await button(page, 'Flash').click();
  await check(page, 'wizard: scanner, torch on');
  await button(page, 'Cancelar').click();
  await headerBack(page);

  await button(page, 'Status da Instalação').click();
  await page.getByPlaceholder('Sensor ou Medidor').waitFor();
  await check(page, 'installation status');
  await typeInto(page, page.getByPlaceholder('Sensor ou Medidor'), SENSORS.live);
  await button(page, 'Pesquisar').click();
  await page.getByLabel('Último Envio', { exact: true }).waitFor({ timeout: 30_000 });
  await check(page, 'installation status: result');
  await button(page, 'Ler código do sensor ou medidor').click();
  await button(page, 'Flash').waitFor();
  await check(page, 'installation status: scanner');
  await button(page, 'Cancelar').click();
  // A scan that read nothing looks the empty number up, and says it found nothing.
  await alertWith(page, 'Dispositivo não encontrado.').waitFor({ timeout: 30_000 });
  await check(page, 'installation status: not found');
  await dismiss(page, 'Dispositivo não encontrado.', 'OK');
  await headerBack(page);

  await button(page, 'Revisao de Contador').click();
  await page.getByPlaceholder('Sensor ou Medidor').waitFor();
  await check(page, 'counter review');
  await typeInto(page, page.getByPlaceholder('Sensor ou Medidor'), SENSORS.live);
  await button(page, 'Pesquisar').click();
  await button(page, 'Testar').waitFor({ timeout: 30_000 });
  await check(page, 'counter review: result');
  await button(page, 'Foto Contador').click();
  await button(page, 'Tirar Foto').waitFor();
  await check(page, 'counter review: camera');
  await button(page, 'Cancelar').click();
  await headerBack(page);

  await button(page, 'Desativação').click();
  await page.getByPlaceholder('Medidor ou Sensor').waitFor();
  await check(page, 'deactivation');
  await typeInto(page, page.getByPlaceholder('Medidor ou Sensor'), METERS.free3);
  await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Troca de medidor');
  await button(page, 'Desativar').click();
  await page.getByRole('alertdialog').waitFor();
  await check(page, 'deactivation: confirmation');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await headerBack(page);

  // The order's steps answer as scripted here, so no order of the demo data changes.
  let deactivationReply: 'fail' | 'ok' = 'fail';
  await page.route('**/v2/device_activation/deactivate', (route) =>
    deactivationReply === 'fail'
      ? route.fulfill({ status: 409, json: { status: false, message: 'Nenhuma instalação ativa neste medidor.' } })
      : route.fulfill({ json: { status: true, result: { ok: true } } }),
  );
  // This order's meter has no installation in the demo data: here it has one.
  await page.route('**/v2/product/installation_last_state?*', (route) =>
    route.fulfill({ json: { status: true, result: { id: '64e000000000000000000001', product_id: '64e000000000000000000002', client_sn: METERS.free3, active: true } } }),
  );
  await button(page, 'Ordem de Serviço').click();
  const card = page.getByRole('button').filter({ hasText: METERS.free3 });
  await card.waitFor({ timeout: 30_000 });
  await check(page, 'order list');
  for (const outcome of ['fail', 'ok'] as const) {
    deactivationReply = outcome;
    await card.click();
    await button(page, 'Desativação').waitFor();
    if (outcome === 'fail') await check(page, 'order detail');
    await button(page, 'Desativação').click();
    await button(page, 'Desativar').waitFor();
    if (outcome === 'fail') await check(page, 'deactivation of an order');
    await typeInto(page, page.getByPlaceholder('Motivo da desinstalação'), 'Troca');
    await button(page, 'Desativar').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Desativar', exact: true }).click();
    const done = page.getByRole('alertdialog');
    await done.waitFor({ timeout: 30_000 });
    await check(page, `deactivation of an order: ${outcome === 'fail' ? 'failed' : 'done'}`);
    await done.getByRole('button').first().click();
    await button(page, 'Fechar Ordem de Serviço').waitFor();
    await check(page, `order detail: ${outcome === 'fail' ? 'problem' : 'success'} panel`);
    await headerBack(page);
    await card.waitFor();
  }
  await headerBack(page);

  await button(page, 'Pendências').click();
  await page.getByText('Total: ', { exact: false }).waitFor();
  await check(page, 'pending records');
  await page.getByLabel('Filtro').selectOption({ label: 'Com erro' });
  await page.getByText('Nenhum registro.', { exact: true }).waitFor();
  await check(page, 'pending records: filter with none');
  await button(page, 'Novo comissionamento offline').click();
  await page.getByPlaceholder('Número do Sensor').waitFor();
  await check(page, 'offline commissioning');
  // An empty form is not sent: its fields show their errors.
  await button(page, 'Ativar').click();
  await check(page, 'offline commissioning: fields in error');
  await first.context.close();

  // --- the technician: the wizard at each step, with its scanner and camera
  const second = await openContext(browser, ['geolocation', 'camera']);
  const wizard = second.page;
  // Other journeys commission with this account side by side: resume none of theirs.
  await wizard.route('**/device_activation_history/open_history', (route) => route.fulfill({ json: { status: true, result: [] } }));
  await signInAt(wizard, 'tecnico@tessivar.test');
  await button(wizard, 'Comissionamento').click();
  await wizard.getByPlaceholder('Número do Sensor').waitFor();
  await check(wizard, 'wizard: step 1');
  await button(wizard, 'Cadastrar').click();
  await check(wizard, 'wizard: step 1, fields in error');

  await button(wizard, 'Ler código do sensor').click();
  await expect.poll(() => wizard.getByPlaceholder('Número do Sensor').inputValue(), { timeout: 30_000 }).toBe(SENSOR);
  await typeInto(wizard, wizard.getByPlaceholder('Número do Medidor'), METER);
  await typeInto(wizard, wizard.getByLabel('Parte inteira do contador'), '120');
  await typeInto(wizard, wizard.getByLabel('Parte decimal do contador'), '5');
  await button(wizard, '0.1m³').click();
  await button(wizard, 'Sensor').click();
  await button(wizard, 'Tirar Foto').waitFor();
  await check(wizard, 'wizard: camera');
  await button(wizard, 'Cancelar').click();
  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(wizard, slot);
  await check(wizard, 'wizard: step 1 with photos');

  await button(wizard, 'Cadastrar').click();
  await button(wizard, 'Ativar').waitFor({ timeout: 30_000 });
  await check(wizard, 'wizard: step 2');
  await button(wizard, 'Cancelar').click();
  await wizard.getByRole('alertdialog').waitFor();
  await check(wizard, 'wizard: cancel question');
  await wizard.getByRole('alertdialog').getByRole('button', { name: 'Não', exact: true }).click();
  await button(wizard, 'Ativar').click();
  await button(wizard, 'Comissionar').waitFor({ timeout: 30_000 });
  await check(wizard, 'wizard: step 3');
  await button(wizard, 'Comissionar').click();
  const success = alertWith(wizard, 'Sensor comissionado');
  await success.waitFor({ timeout: 30_000 });
  await check(wizard, 'wizard: commissioned');
  await success.getByRole('button', { name: 'OK', exact: true }).click();
  await button(wizard, 'Comissionamento').waitFor();

  const errors = [...first.consoleLines, ...second.consoleLines].filter((l) => l.startsWith('pageerror'));
  await second.context.close();

  console.log(findingsTable(findings));
  expect(structure).toEqual([]);
  expect(findings.filter((f) => !f.kept).map((f) => `${f.rule} on ${f.screen}: ${f.node} (${f.summary})`)).toEqual([]);
  expect(errors).toEqual([]);
});
