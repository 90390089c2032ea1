// The sandbox in a process of its own, for the phone-renderer tests: jest's React Native
// environment cannot load the server's ES-module dependencies. Prints its addresses as
// one JSON line, then answers one line per command read from its standard input
// ("reset": demo data and faults back to the start; "session EMAIL": a signed-in
// session), and stops when its input closes.
import { createInterface } from 'node:readline';
import { startSandbox } from '../../sandbox';
import { ACCOUNTS, EXCLUDED_PROFILE_ID } from '../../sandbox/demo';
import { client, signIn } from '../../sandbox/testing';

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, database: ':memory:', faults: true, transmitDelayMs: 3_600_000 });
  const say = (value: unknown) => process.stdout.write(JSON.stringify(value) + '\n');
  say({ prodUrl: sandbox.prodUrl, devUrl: sandbox.devUrl });
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const [command, arg] = line.trim().split(/\s+/);
    const answer = async (): Promise<unknown> => {
      if (command === 'reset') {
        await sandbox.resetData();
        sandbox.resetFaults();
        return { ok: true };
      }
      if (command === 'session') {
        const base = `${sandbox.prodUrl}/v2`;
        const { token } = await signIn(base, arg ?? ACCOUNTS.tecnico.email, sandbox.demoPassword);
        const accounts = await client(base, token).get<{ result: { id: string }[] }>('/account_profile/account');
        const record = accounts.body.result.find((e) => e.id !== EXCLUDED_PROFILE_ID);
        return { token, application: JSON.stringify(record) };
      }
      throw new Error(`Unknown command ${line}`);
    };
    answer().then(say, (error: unknown) => say({ error: String(error) }));
  });
  lines.on('close', () => {
    void sandbox.close().finally(() => process.exit(0));
  });
}

void main();
