// The web app's JavaScript heap at the menu after thirty tours of the menu's six task
// screens against after one, in Chromium on the web build served as `npm start` serves
// it; collected before each reading. Beside it, from heap snapshots, the same without
// the engine's compiled code (which grows as the hot paths of the screens are compiled
// further, and is not held by any screen), and that code itself.
import type { CDPSession, Page } from 'playwright-core';
import type { Report } from './run';
import { launchChromium } from '../e2e/chromium';
import { TASKS } from '../src/account/MenuModel';
import { ACCOUNTS } from '../sandbox/demo';
import { buildAndServe, ROOT } from './webStack';

const TOURS = 30;
const MiB = 1024 * 1024;

async function tour(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'Comissionamento', exact: true });
  for (const task of TASKS) {
    await page.getByRole('button', { name: task.title, exact: true }).click();
    const back = page.getByRole('link', { name: 'Menu, back' });
    await back.waitFor();
    await back.click();
    await menu.waitFor();
  }
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Self sizes in a heap snapshot: compiled code, and everything else. */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; rest: number }> {
  const chunks: string[] = [];
  const onChunk = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const codeType = snapshot.snapshot.meta.node_types[0].indexOf('code');
  let code = 0;
  let rest = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + typeAt] === codeType) code += snapshot.nodes[i + sizeAt]!;
    else rest += snapshot.nodes[i + sizeAt]!;
  }
  return { code, rest };
}

export default async function run(report: Report): Promise<void> {
  const app = await buildAndServe(ROOT, 'memory');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'pt-BR' });
    await context.grantPermissions(['geolocation'], { origin: app.url });
    await context.setGeolocation({ latitude: -25.4284, longitude: -49.2733 });
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByPlaceholder('Username').fill(ACCOUNTS.tecnico.email);
    await page.getByPlaceholder('Password').fill('tessivar');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.getByRole('button', { name: 'Comissionamento', exact: true }).waitFor();
    const cdp = await context.newCDPSession(page);

    await tour(page);
    const one = await heapUsed(cdp);
    const oneSizes = await snapshotSizes(cdp);
    for (let i = 1; i < TOURS; i++) await tour(page);
    const thirty = await heapUsed(cdp);
    const thirtySizes = await snapshotSizes(cdp);

    report({ name: 'memory.web_heap_after_30_tours', value: thirty / MiB, unit: 'MiB', baseline: one / MiB });
    report({
      name: 'memory.web_heap_without_code_after_30_tours',
      value: thirtySizes.rest / MiB,
      unit: 'MiB',
      baseline: oneSizes.rest / MiB,
    });
    report({ name: 'memory.web_compiled_code_after_30_tours', value: thirtySizes.code / MiB, unit: 'MiB', baseline: oneSizes.code / MiB });
  } finally {
    await browser.close();
    await app.close();
  }
}
