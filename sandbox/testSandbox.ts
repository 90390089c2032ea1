// The sandbox a test file runs against: one per file, on a free loopback port and an
// in-memory database, so files run side by side and leave nothing behind.
import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from './index';

/**
 * Starts the file's sandbox before its first test and closes it after its last;
 * `ready` receives it first (to keep it, sign in, seed). Returns the way to reach it.
 */
export function inMemorySandbox(options: SandboxOptions = {}, ready?: (sandbox: Sandbox) => unknown): () => Sandbox {
  let sandbox: Sandbox | undefined;
  beforeAll(async () => {
    sandbox = await startSandbox({ port: 0, database: ':memory:', ...options });
    await ready?.(sandbox);
  });
  afterAll(() => sandbox?.close());
  return () => {
    if (!sandbox) throw new Error('The sandbox starts in beforeAll');
    return sandbox;
  };
}
