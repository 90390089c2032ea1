// `npm run sandbox [-- --port N] [--reset] [--faults] [--serve DIR] [--quiet]`:
// the sandbox alone, on 127.0.0.1.
import { banner } from './banner';
import { startSandbox, type SandboxOptions } from './index';

const USAGE = `Usage: npm run sandbox -- [--port N] [--database FILE] [--reset] [--faults] [--serve DIR] [--transmit-delay MS] [--quiet]
  --port N             port on 127.0.0.1 (default SANDBOX_PORT or 8787; 0 = any free port)
  --database FILE      SQLite file (default .sandbox/sandbox.db; ':memory:' keeps nothing)
  --reset              wipe the database and seed the demo data again
  --faults             enable the /__sandbox/ test controls (fault injection)
  --serve DIR          serve a web build (e.g. dist) at /
  --transmit-delay MS  delay from activation to the sensor's first transmission (default 5000)
  --quiet              no request log`;

function parse(argv: string[]): SandboxOptions {
  const opts: SandboxOptions = { logger: true };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const [name, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    const value = () => {
      const v = inline ?? argv[++i];
      if (v === undefined) throw new Error(`${name} needs a value.\n${USAGE}`);
      return v;
    };
    const int = (v: string) => {
      if (!/^\d+$/.test(v)) throw new Error(`${name} needs a whole number, not "${v}".`);
      return Number(v);
    };
    switch (name) {
      case '--port': {
        const p = int(value());
        if (p > 65535) throw new Error(`--port ${p} is not a port.`);
        opts.port = p;
        break;
      }
      case '--database':
        opts.database = value();
        break;
      case '--reset':
        opts.reset = true;
        break;
      case '--faults':
        opts.faults = true;
        break;
      case '--serve':
        opts.serveDir = value();
        break;
      case '--transmit-delay':
        opts.transmitDelayMs = int(value());
        break;
      case '--quiet':
        opts.logger = false;
        break;
      case '--help':
      case '-h':
        console.log(USAGE);
        process.exit(0);
        break;
      default:
        throw new Error(`Unknown option ${arg}.\n${USAGE}`);
    }
  }
  return opts;
}

async function main() {
  const opts = parse(process.argv.slice(2));
  const sandbox = await startSandbox(opts);
  console.log(banner(sandbox.url, sandbox.demoPassword));
  if (opts.serveDir) console.log(`Web app: ${sandbox.url}/`);
  console.log('Press Ctrl+C to stop.');
  const stop = () => {
    void sandbox.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (typeof require !== 'undefined' && require.main === module) {
  main().catch((error: unknown) => {
    const e = error as { code?: string; message?: string };
    console.error(e.code === 'EADDRINUSE' ? `The port is in use: ${e.message}. Choose another with --port N.` : (e.message ?? String(error)));
    process.exit(1);
  });
}
