import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';
import type { WebStack } from './harness';
import { startSandbox } from '../sandbox';
import { exportWeb } from '../scripts/exportWeb';

const OUT = join(__dirname, '.out', 'web');

/**
 * Once per run: a sandbox on a random loopback port (faults enabled, sensors
 * transmit at once), then the web build made against it and served by it.
 */
export default async function setup(project: TestProject) {
  findChromium();
  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(OUT, { recursive: true });
  const sandbox = await startSandbox({ port: 0, database: ':memory:', faults: true, transmitDelayMs: 0, serveDir: OUT });
  await exportWeb({
    projectDir: join(__dirname, '..'),
    out: OUT,
    env: {
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_PRODUCTION_URL: sandbox.prodUrl,
      EXPO_PUBLIC_DEVELOPMENT_URL: sandbox.devUrl,
      EXPO_PUBLIC_DEV_EMAIL: process.env.EXPO_PUBLIC_DEV_EMAIL ?? 'dev@tessivar.test',
    },
  });
  const stack: WebStack = { url: sandbox.url, prodUrl: sandbox.prodUrl, devUrl: sandbox.devUrl };
  project.provide('webStack', stack);
  return async () => {
    await sandbox.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    webStack: WebStack;
  }
}
