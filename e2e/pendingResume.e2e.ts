// A pending send cut short in Chromium: the page is reloaded while the backend
// still works on the record's activation. The record kept each step's result as
// it came, so "Enviar" after the reload only activates the same history again.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ACCOUNTS } from '../sandbox/demo';
import { tinyJpeg } from '../sandbox/testing';
import { backendCall, collectConsole, launchChromium, newAppContext, sandboxControl, signInAt, webStack, manualSending, pendingButton } from './harness';

// A sensor and meter of this journey's own, and the account whose open commissionings no wizard resumes.
const SENSOR = 'S12E777501IA';
const METER = '7775012';
const EMAIL = ACCOUNTS.campo.email;
const RECORD_ID = '65f0000000000000000e2e01';
/** How long the sandbox holds the activation: the reload happens meanwhile. */
const HELD_MS = 3_000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(() => browser?.close());

/** A record saved offline, with its three photo files, written where the app keeps them. */
async function writePendingRecord(page: Page): Promise<void> {
  const photos = Object.fromEntries(['index', 'install', 'sensor'].map((type) => [type, tinyJpeg(2048).toString('base64')]));
  await page.evaluate(
    async ({ id, sensor, meter, photos }) => {
      const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents', { create: true });
      const put = async (name: string, data: BufferSource | string) => {
        const writable = await (await docs.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
      };
      const paths: { type: string; path: string }[] = [];
      for (const [type, base64] of Object.entries(photos)) {
        const name = `pending-${id}-${type}.jpg`;
        await put(name, Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
        paths.push({ type, path: `opfs:/documents/${name}` });
      }
      const now = new Date();
      const two = (n: number) => String(n).padStart(2, '0');
      const time = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
      const record = { _id: id, time, serial_number: meter, sensor_number: sensor, initial_counter: 842.3, multiplier: '1', photos: paths };
      await put('tessivarDBv1.json', JSON.stringify({ productActivations: [record] }));
    },
    { id: RECORD_ID, sensor: SENSOR, meter: METER, photos },
  );
}

/** The pending record as the app's store file holds it now. */
async function storedRecord(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(async () => {
    const docs = await (await navigator.storage.getDirectory()).getDirectoryHandle('documents');
    return (await (await docs.getFileHandle('tessivarDBv1.json')).getFile()).text();
  });
  return (JSON.parse(text) as { productActivations: Record<string, unknown>[] }).productActivations[0]!;
}

interface SeenRequest {
  method: string;
  path: string;
  body?: { sensor_number?: string };
}

it('a pending send reloaded during its activation and sent again ends "Sensor Cadastrado" with one history', async () => {
  const context = await newAppContext(browser);
  await manualSending(context);
  const page = await context.newPage();
  const consoleLines = collectConsole(page);
  await page.goto(webStack().url);
  await page.getByPlaceholder('Username').waitFor();
  await writePendingRecord(page);
  await signInAt(page, EMAIL);
  await pendingButton(page).click();
  const sendButton = page.getByRole('button', { name: `Enviar ${SENSOR}`, exact: true });
  await sendButton.waitFor();

  // Once the record exists its id is known: the sandbox then holds that record's activation.
  let historyId: string | undefined;
  await page.route('**/v2/device_activation_history/photos', async (route) => {
    if (historyId === undefined) {
      historyId = String((JSON.parse(route.request().postData() ?? '{}') as { history_id?: string }).history_id);
      await sandboxControl('/faults', { method: 'GET', path: `/v2/device_activation_history/activate/${historyId}`, action: 'delay', delayMs: HELD_MS });
    }
    await route.continue();
  });
  const activation = page.waitForRequest((r) => r.url().includes('/device_activation_history/activate/') && !r.url().includes('/test/'));
  await sendButton.click();
  await activation;
  await page.reload();
  await page.unrouteAll({ behavior: 'ignoreErrors' });

  // The backend finished the activation nobody heard back from.
  const { token } = await backendCall('/account/login', { method: 'POST', body: { email: EMAIL, password: 'tessivar' } });
  await expect
    .poll(async () => ((await backendCall(`/device_activation_history/activate/test/${historyId}`, { token })).result as { status?: string }).status, {
      timeout: 30_000,
    })
    .not.toBe('created');
  // What the record kept of the send: the history and its photos, not yet the activation.
  const kept = await storedRecord(page);
  expect(kept).toMatchObject({ history_id: historyId, photos_sent: true });
  expect(kept).not.toHaveProperty('activation_status');

  // The sensor transmits at once here: the first check answers "not yet", so the record is seen registered.
  await sandboxControl('/faults', {
    method: 'POST',
    path: '/v2/device_activation/test',
    bodyIncludes: `"sensor_number":"${SENSOR}"`,
    action: 'body',
    body: { status: true, result: { sensor_number: SENSOR, last_value: null } },
  });
  await pendingButton(page).click();
  await sendButton.click();
  await page.getByText('Sensor Cadastrado', { exact: true }).waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: `Verificar ${SENSOR}`, exact: true }).waitFor();
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await storedRecord(page)).toMatchObject({ history_id: historyId, activation_status: 'Sensor Cadastrado', activation_error: false });

  // One history: created once, and after the reload only activated again, never saved again.
  const seen = (await sandboxControl<SeenRequest[]>('/requests')).filter((r) => r.path.includes('/device_activation_history'));
  const creates = seen.filter((r) => r.method === 'POST' && r.path.endsWith('/v2/device_activation_history') && r.body?.sensor_number === SENSOR);
  expect(creates).toHaveLength(1);
  expect(seen.filter((r) => r.method === 'PUT' && r.path.endsWith(`/device_activation_history/${historyId}`))).toEqual([]);

  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  await context.close();
});
