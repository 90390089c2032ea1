// Field work carried by the app itself: two commissionings saved with the browser
// offline, the menu saying what waits, and, once the connection is back and nothing is
// pressed, both records sent and verified, each registered exactly once.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ACCOUNTS } from '../sandbox/demo';
import { collectConsole, expectConsoleErrors, greyCameraBrowser, newAppContext, pendingButton, sandboxControl, signInAt, takePicture, typeInto, webStack } from './harness';

// Sensors and meters of this journey's own, on the account no wizard journey resumes.
const RECORDS = [
  { sensor: 'S12E777601IA', meter: '7776010' },
  { sensor: 'S12E777602IA', meter: '7776020' },
];
const EMAIL = ACCOUNTS.campo.email;

const browser = greyCameraBrowser();

async function pressAlertButton(page: Page, text: string, button: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.waitFor({ timeout: 30_000 });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** "Novo comissionamento offline", filled, "Ativar" → "Trabalhar offline"; back on the list. */
async function saveOffline(page: Page, sensor: string, meter: string): Promise<void> {
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();
  await typeInto(page, page.getByPlaceholder('Número do Sensor'), sensor);
  await typeInto(page, page.getByPlaceholder('Número do Medidor'), meter);
  await typeInto(page, page.getByLabel('Parte inteira do contador'), '512');
  await typeInto(page, page.getByLabel('Parte decimal do contador'), '40');
  await page.getByRole('button', { name: '1m³', exact: true }).click();
  for (const slot of ['Sensor', 'Contador', 'Instalação']) await takePicture(page, slot);
  await page.getByRole('button', { name: 'Ativar', exact: true }).click();
  await pressAlertButton(page, 'Deseja cadastrar o sensor agora ou trabalhar offline?', 'Trabalhar offline');
  await pressAlertButton(page, 'Ative o sensor passando o imã', 'OK');
  await pressAlertButton(page, 'Registro gravado offline em pendências', 'OK');
  await page.getByRole('button', { name: `Enviar ${sensor}`, exact: true }).waitFor();
}

async function headerBack(page: Page): Promise<void> {
  await page.getByRole('link', { name: /back|voltar/i }).or(page.getByRole('button', { name: /back|voltar/i })).first().click();
}

interface SeenRequest {
  method: string;
  path: string;
  body?: { sensor_number?: string };
}

it('two records saved offline are sent by themselves when the connection returns, each registered once', async () => {
  const context = await newAppContext(browser());
  await context.grantPermissions(['geolocation', 'camera'], { origin: webStack().url });
  await context.setGeolocation({ latitude: -23.55, longitude: -46.63 });
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await signInAt(page, EMAIL);
  await pendingButton(page).click();
  await page.getByText('Total: ', { exact: false }).waitFor();
  // The offline screen's code once, while there is a signal.
  await page.getByRole('button', { name: 'Novo comissionamento offline', exact: true }).click();
  await page.getByPlaceholder('Número do Sensor').waitFor();
  await headerBack(page);

  await context.setOffline(true);
  // The product-message lookups of the typed sensor numbers find no connection.
  expectConsoleErrors(/ERR_INTERNET_DISCONNECTED \(\S+\/v2\/product\/\d+\/messages\?/);
  for (const r of RECORDS) await saveOffline(page, r.sensor, r.meter);
  await headerBack(page);
  await page.getByRole('button', { name: 'Pendências (2)', exact: true }).waitFor();
  await page.getByText('Sem conexão: 2 pendências aguardam envio.', { exact: true }).waitFor();

  // The sensors transmit as soon as they are activated here: each record may go all the way.
  await context.setOffline(false);
  for (const r of RECORDS) {
    await expect
      .poll(
        async () => {
          const text = await page.evaluate(async () => {
            const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
            return (await (await docs.getFileHandle('tessivarDBv1.json')).getFile()).text();
          });
          const list = (JSON.parse(text) as { productActivations: { sensor_number: string; activation_status?: string }[] }).productActivations;
          return list.find((x) => x.sensor_number === r.sensor)?.activation_status;
        },
        { timeout: 60_000 },
      )
      .toMatch(/^Sensor (Cadastrado|Comissionado)$/);
  }
  await page.getByRole('button', { name: /^Pendências( \([12]\))?$/ }).waitFor();
  await expect.poll(() => page.getByText('Enviando pendências…', { exact: true }).count(), { timeout: 30_000 }).toBe(0);
  expect(await page.getByText(/^Sem conexão:/).count()).toBe(0);
  expect(await page.getByRole('alertdialog').count()).toBe(0);

  const seen = await sandboxControl<SeenRequest[]>('/requests');
  for (const r of RECORDS) {
    const creates = seen.filter((s) => s.method === 'POST' && s.path.endsWith('/v2/device_activation_history') && s.body?.sensor_number === r.sensor);
    expect(creates, r.sensor).toHaveLength(1);
  }
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
