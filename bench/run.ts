// Runs every bench/*.bench.ts (or the ones named on the command line) and
// prints one JSON object per line per figure.
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  goal?: string;
}

export type Report = (figure: Figure) => void;

const round = (n: number) => (Math.abs(n) >= 100 ? Math.round(n * 10) / 10 : Math.round(n * 1000) / 1000);

function report(figure: Figure): void {
  const out: Figure = { ...figure, value: round(figure.value) };
  if (figure.baseline !== undefined) {
    out.baseline = round(figure.baseline);
    if (figure.ratio === undefined && figure.baseline !== 0) out.ratio = figure.value / figure.baseline;
  }
  if (out.ratio !== undefined) out.ratio = Math.round(out.ratio * 1000) / 1000;
  process.stdout.write(JSON.stringify(out) + '\n');
}

async function main() {
  const dir = resolve(__dirname);
  const wanted = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
    .sort();
  let failed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: (r: Report) => Promise<void> };
    const run = mod.default;
    if (typeof run !== 'function') continue;
    try {
      await run(report);
    } catch (error) {
      failed++;
      process.stderr.write(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    }
  }
  process.exitCode = failed ? 1 : 0;
}

void main();
