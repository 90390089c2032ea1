// A sandbox in a process of its own, so that a benchmark's memory figures are
// those of the app's code alone. Prints its addresses as one JSON line and
// stops when its standard input closes.
import { startSandbox } from '../sandbox';

async function main(): Promise<void> {
  const sandbox = await startSandbox({ port: 0, database: ':memory:', transmitDelayMs: 0 });
  process.stdout.write(JSON.stringify({ url: sandbox.url, prodUrl: sandbox.prodUrl, devUrl: sandbox.devUrl }) + '\n');
  process.stdin.on('end', () => {
    void sandbox.close().finally(() => process.exit(0));
  });
  process.stdin.resume();
}

void main();
