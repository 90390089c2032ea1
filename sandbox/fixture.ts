// The in-memory sandbox a test file starts once and closes at its end.
import { afterAll, beforeAll } from 'vitest';
import { startSandbox, type Sandbox, type SandboxOptions } from './index';

export interface SandboxFixture {
  /** The running sandbox (from the file's beforeAll on). */
  readonly sandbox: Sandbox;
  /** The production backend's API base (`…/prod/v2`). */
  readonly base: string;
  /** Starts over: no faults, no request log, no failed sign-ins. */
  resetControls(): Promise<void>;
}

/** An in-memory sandbox on a free port, transmitting at once and with the test controls, unless told otherwise. */
export function sandboxFixture(options: SandboxOptions = {}): SandboxFixture {
  let running: Sandbox | undefined;
  beforeAll(async () => {
    running = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0, faults: true, ...options });
  });
  afterAll(() => running?.close());
  const sandbox = () => {
    if (!running) throw new Error('The sandbox starts in beforeAll.');
    return running;
  };
  return {
    get sandbox() {
      return sandbox();
    },
    get base() {
      return sandbox().prodUrl + '/v2';
    },
    async resetControls() {
      const res = await fetch(sandbox().url + '/__sandbox/reset', { method: 'POST' });
      if (!res.ok) throw new Error(`reset: ${res.status}`);
    },
  };
}
