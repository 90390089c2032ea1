import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { bundleEntry, type Bundle } from '../src/testing/bundle';
import { seededRandom, testSeed } from '../src/testing/seededRandom';
import { OTHER_TAB_MESSAGE } from '../src/platform/web/files';
import { CHROMIUM_ARGS, findChromium, watchContext } from './harness';

type StoreApi = {
  save(): Promise<unknown>;
  read(): Promise<unknown>;
  rawFile(): Promise<string>;
  entries(): Promise<string[]>;
  binary(): Promise<unknown>;
  plantSwapFile(): Promise<void>;
  swapVisible(): Promise<boolean>;
  writeLoop(): Promise<void>;
  addRecords(tag: string, count: number): Promise<string[]>;
};
declare const storeTest: StoreApi;

let bundle: Bundle;
let server: Server;
let url: string;
const profiles: string[] = [];
const KILLS = 8;
/** Set it to the seed a failure printed to kill at the same moments again. */
const SEED_VARIABLE = 'STORE_CRASH_SEED';

beforeAll(async () => {
  bundle = await bundleEntry(join(__dirname, 'store-page.ts'), 'browser');
  const script = readFileSync(bundle.file);
  server = createServer((req, res) => {
    if (req.url === '/entry.mjs') {
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script type="module" src="/entry.mjs"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  // OPFS needs a secure context; the loopback address is one.
  url = `http://127.0.0.1:${address.port}/`;
});

afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  await bundle?.cleanup();
  for (const dir of profiles) await rm(dir, { recursive: true, force: true });
});

async function newProfile(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tessivar-chromium-'));
  profiles.push(dir);
  return dir;
}

async function launch(profile: string): Promise<BrowserContext> {
  return watchContext(
    await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: CHROMIUM_ARGS,
    }),
  );
}

async function open(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** The browser's main process: the child of this process that runs on the profile. */
function browserPid(profile: string): number {
  const table = execFileSync('ps', ['-eo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  for (const line of table.split('\n')) {
    const m = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line);
    if (m && Number(m[2]) === process.pid && m[3]!.includes(profile)) return Number(m[1]);
  }
  throw new Error('browser process not found');
}

describe('record store on the browser file system', () => {
  it('records written survive a reload; binary files, moves and swap files are handled', async () => {
    const profile = await newProfile();
    const context = await launch(profile);
    try {
      const page = await open(context);
      const saved = (await page.evaluate(() => storeTest.save())) as Record<string, { serial_number: string }[]>;
      expect(saved.productActivations!.map((r) => r.serial_number)).toEqual(['M3', 'M1']);
      expect(await page.evaluate(() => storeTest.binary())).toEqual({ sameBytes: true, blobSize: 70000, sourceLeft: false, gone: true });
      await page.evaluate(() => storeTest.plantSwapFile());

      await page.reload();
      await page.waitForFunction(() => document.title === 'ready');
      expect(await page.evaluate(() => storeTest.swapVisible())).toBe(false);
      expect(await page.evaluate(() => storeTest.read())).toEqual(saved);
      expect(await page.evaluate(() => storeTest.rawFile())).toBe(JSON.stringify(saved, null, 2));
      // Reading swept the leftover swap file and left no temporary file.
      expect(await page.evaluate(() => storeTest.entries())).toEqual(['photos', 'tessivarDBv1.json']);
    } finally {
      await context.close();
    }
  });

  it('two tabs adding records at the same time keep every record', async () => {
    const context = await launch(await newProfile());
    try {
      const first = await open(context);
      const pageTwo = await context.newPage();
      await pageTwo.goto(url);
      await pageTwo.waitForFunction(() => document.title === 'ready');
      const [a, b] = await Promise.all([
        first.evaluate(() => storeTest.addRecords('A', 25)),
        pageTwo.evaluate(() => storeTest.addRecords('B', 25)),
      ]);
      const kept = (await first.evaluate(() => storeTest.read())) as Record<string, { _id: string }[]>;
      expect(kept.productActivations!.map((r) => r._id).sort()).toEqual([...a, ...b].sort());
      expect(await pageTwo.evaluate(() => storeTest.read())).toEqual(kept);
    } finally {
      await context.close();
    }
  });

  it('without Web Locks, a second tab is refused with a message, never run unguarded; once the first is closed it may', async () => {
    const context = await launch(await newProfile());
    // As a browser that lacks the API.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true }));
    try {
      const first = await open(context);
      expect(await first.evaluate(() => 'locks' in navigator && navigator.locks !== undefined)).toBe(false);
      const mine = await first.evaluate(() => storeTest.addRecords('A', 5));
      const second = await context.newPage();
      await second.goto(url);
      await second.waitForFunction(() => document.title === 'ready');
      const refused = await second.evaluate(() => storeTest.addRecords('B', 5).then(() => 'ran', (err: Error) => err.message));
      expect(refused).toBe(OTHER_TAB_MESSAGE);
      // The first tab goes on, and nothing of the second reached the file.
      const more = await first.evaluate(() => storeTest.addRecords('A', 5));
      const kept = (await first.evaluate(() => storeTest.read())) as Record<string, { _id: string }[]>;
      expect(kept.productActivations!.map((r) => r._id).sort()).toEqual([...mine, ...more].sort());
      await first.close();
      await second.reload();
      await second.waitForFunction(() => document.title === 'ready');
      expect(await second.evaluate(() => storeTest.addRecords('B', 2))).toHaveLength(2);
    } finally {
      await context.close();
    }
  });

  it('a browser killed mid-write leaves the last complete document readable', async () => {
    const profile = await newProfile();
    const confirmed = new Set<string>();
    const seed = testSeed(SEED_VARIABLE, process.env.STORE_CRASH_SEED);
    const random = seededRandom(seed);
    const delays: number[] = [];
    onTestFailed(() => {
      console.error(`Kill moments (ms into a write): ${delays.join(' ')}. To replay: ${SEED_VARIABLE}=${seed}`);
    });
    for (let round = 0; round < KILLS; round++) {
      const context = await launch(profile);
      const delay = Math.floor(random() * 12);
      delays.push(delay);
      try {
        await killMidWrite(context, profile, confirmed, delay);
      } catch (err) {
        await context.close();
        throw err;
      }
    }
    const context = await launch(profile);
    try {
      const page = await open(context);
      const after = (await page.evaluate(() => storeTest.read())) as Record<string, { _id: string }[]>;
      const ids = new Set(after.productActivations!.map((r) => r._id));
      for (const id of confirmed) expect(ids.has(id)).toBe(true);
      expect(JSON.parse(await page.evaluate(() => storeTest.rawFile()))).toEqual(after);
      const leftovers = (await page.evaluate(() => storeTest.entries())).filter((n) => n !== 'tessivarDBv1.json');
      expect(leftovers).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** Checks what earlier rounds confirmed, then runs the write loop and kills the browser inside a write. */
async function killMidWrite(context: BrowserContext, profile: string, confirmed: Set<string>, delayMs: number): Promise<void> {
  const page = await open(context);
  // Everything confirmed in earlier rounds is still there after the relaunch.
  const before = (await page.evaluate(() => storeTest.read())) as Record<string, { _id: string }[]>;
  const ids = new Set((before.productActivations ?? []).map((r) => r._id));
  for (const id of confirmed) expect(ids.has(id), `record ${id} confirmed before a kill`).toBe(true);

  const pid = browserPid(profile);
  let savedThisRound = 0;
  // After a few saves, the kill goes out `delayMs` into the next write.
  const writing = new Promise<void>((resolve) => {
    page.on('console', (message) => {
      const m = /^(saved|writing) (\w+)$/.exec(message.text());
      if (!m) return;
      if (m[1] === 'saved') {
        confirmed.add(m[2]!);
        savedThisRound++;
      } else if (savedThisRound >= 3) {
        setTimeout(resolve, delayMs);
      }
    });
  });
  let killed = false;
  // The loop runs until the kill; failing before it is a fault of the store.
  const loop = page.evaluate(() => storeTest.writeLoop()).then(
    () => Promise.reject(new Error('the write loop ended')),
    (err: unknown) => (killed ? undefined : Promise.reject(err)),
  );
  await Promise.race([writing, loop]);
  const closed = new Promise((resolve) => context.once('close', resolve));
  killed = true;
  process.kill(pid, 'SIGKILL');
  await closed;
  await loop;
}

