// Screens that are gone keep nothing: thirty tours of the menu's six task screens
// leave the heap holding what one tour left, object for object.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { getHeapSnapshot } from 'node:v8';
import { expect, it } from 'vitest';
import { MenuModel, TASKS } from '../account/MenuModel';
import type { MemoryApp } from '../testing/memoryApp';
import { sandboxSuite } from '../testing/signedInApp';

const suite = sandboxSuite();

/** Live objects per constructor name, from a heap snapshot (which collects garbage first). */
async function liveObjects(): Promise<Map<string, number>> {
  const chunks: Buffer[] = [];
  for await (const chunk of getHeapSnapshot()) chunks.push(chunk as Buffer);
  const snapshot = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const objectType = snapshot.snapshot.meta.node_types[0].indexOf('object');
  const counts = new Map<string, number>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    if (snapshot.nodes[i + typeAt] !== objectType) continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt]!]!;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return counts;
}

/** The classes the app defines (tests aside): what a screen could leave behind. */
function appClasses(): Set<string> {
  const names = new Set<string>();
  const src = join(__dirname, '..');
  for (const file of readdirSync(src, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file) || /\.test\.tsx?$/.test(file) || file.startsWith('testing')) continue;
    for (const m of readFileSync(join(src, file), 'utf8').matchAll(/\bclass\s+(\w+)/g)) names.add(m[1]!);
  }
  return names;
}

/** Opens each task screen from the menu and leaves it through the header's back control. */
async function tour(app: MemoryApp): Promise<void> {
  for (const task of TASKS) {
    app.top(MenuModel).openRoute(task.route);
    await app.settle();
    expect(app.routes).toEqual(['Login', 'Menu', task.route]);
    // Whatever a screen asks on opening (the wizard's position, say) is answered by leaving.
    for (const alert of app.alerts.open) alert.buttons[0] && app.alerts.press(alert.buttons[0].text);
    await app.headerBack();
    expect(app.routes).toEqual(['Login', 'Menu']);
  }
}

it('thirty tours of the six task screens hold no more screens, dialogs or listeners than one', async () => {
  const app = await suite.menuApp();
  const listeners = app.backButton.listenerCount;
  await tour(app);
  const afterOne = await liveObjects();
  for (let i = 1; i < 30; i++) await tour(app);
  const afterThirty = await liveObjects();

  // Node's fetch keeps its own per-request records for a while; the app's objects are exact.
  const classes = appClasses();
  expect(classes).toContain('MenuModel');
  const grown = [...afterThirty]
    .filter(([name]) => classes.has(name))
    .map(([name, count]) => ({ name, more: count - (afterOne.get(name) ?? 0) }))
    .filter((g) => g.more > 0);
  expect(grown).toEqual([]);
  for (const task of TASKS) expect(afterThirty.get(`${task.route}Model`) ?? 0, task.route).toBe(0);
  expect(afterThirty.get('MenuModel')).toBe(1);
  expect(app.backButton.listenerCount).toBe(listeners);
  expect(app.timers.pendingCount).toBe(0);
}, 120_000);
