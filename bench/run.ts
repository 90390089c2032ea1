// Runs every bench/*.bench.ts (or the ones named on the command line) and
// prints one JSON object per line per figure. Each file runs in a process of
// its own, so one benchmark's memory and warm caches never colour another's.
// Ends with a table of every figure against its goal, and exits non-zero when
// a goal is missed or a benchmark failed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { checkGoal, goalTable, unreported, withGoal } from './goals';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  baseline?: number;
  ratio?: number;
  /** Lowest and highest of what the value or ratio is the median of (the ratio's, when there is one). */
  range?: [number, number];
  /** "ratio <= 1.2" (against the baseline) or "<= 300 ms" (the value itself). */
  goal?: string;
}

export type Report = (figure: Figure) => void;

const round = (n: number) => (Math.abs(n) >= 100 ? Math.round(n * 10) / 10 : Math.round(n * 1000) / 1000);

function report(figure: Figure): void {
  const out: Figure = withGoal({ ...figure, value: round(figure.value) });
  if (figure.baseline !== undefined) {
    out.baseline = round(figure.baseline);
    if (figure.ratio === undefined && figure.baseline !== 0) out.ratio = figure.value / figure.baseline;
  }
  if (out.ratio !== undefined) out.ratio = Math.round(out.ratio * 1000) / 1000;
  if (out.range) out.range = out.range.map((n) => (figure.baseline === undefined ? round(n) : Math.round(n * 1000) / 1000)) as [number, number];
  process.stdout.write(JSON.stringify(out) + '\n');
}

async function runOne(dir: string, file: string): Promise<boolean> {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: (r: Report) => Promise<void> };
  const run = mod.default;
  if (typeof run !== 'function') return true;
  try {
    await run(report);
    return true;
  } catch (error) {
    process.stderr.write(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return false;
  }
}

async function main() {
  const dir = resolve(__dirname);
  const args = process.argv.slice(2);
  if (args[0] === '--one' && args[1]) {
    process.exit((await runOne(dir, args[1])) ? 0 : 1);
  }
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => args.length === 0 || args.some((w) => f.includes(w)))
    .sort();
  const failed: string[] = [];
  const figures: Figure[] = [];
  for (const file of files) {
    const child = spawnSync(process.execPath, [...process.execArgv, __filename, '--one', file], {
      stdio: ['ignore', 'pipe', 'inherit'],
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    for (const line of child.stdout.split('\n')) {
      if (line.trim() === '') continue;
      process.stdout.write(line + '\n');
      try {
        const parsed = JSON.parse(line) as Figure;
        if (typeof parsed.name === 'string' && typeof parsed.value === 'number') figures.push(parsed);
      } catch {
        // a benchmark's own output line, passed through as it is
      }
    }
    if (child.status !== 0) failed.push(file);
  }
  process.stdout.write('\n' + goalTable(figures) + '\n');
  const missed = figures.filter((f) => checkGoal(f) === false);
  const missing = unreported(figures, files);
  if (missing.length) process.stdout.write(`Goals without their figure: ${missing.join(', ')}\n`);
  if (failed.length) process.stdout.write(`Benchmarks that failed: ${failed.join(', ')}\n`);
  if (missed.length) process.stdout.write(`Goals missed: ${missed.length} of ${figures.filter((f) => f.goal).length}\n`);
  process.exitCode = failed.length || missed.length || missing.length ? 1 : 0;
}

if (require.main === module) void main();
