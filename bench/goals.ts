// A figure's goal, checked: "ratio <= 1.2" compares the figure's ratio to its
// baseline, "<= 300 ms" (unit optional) its value.
import type { Figure } from './run';

const GOAL = /^(ratio\s+)?(<=|>=)\s*(-?\d+(?:\.\d+)?)(?:\s*\S+)?$/;

/** true when met, false when missed (or the goal cannot be read or checked), undefined without a goal. */
export function checkGoal(figure: Pick<Figure, 'value' | 'ratio' | 'goal'>): boolean | undefined {
  if (figure.goal === undefined) return undefined;
  const m = GOAL.exec(figure.goal.trim());
  if (!m) return false;
  const measured = m[1] ? figure.ratio : figure.value;
  if (measured === undefined || !Number.isFinite(measured)) return false;
  const limit = Number(m[3]);
  return m[2] === '<=' ? measured <= limit : measured >= limit;
}

/** Every figure as one row: value, baseline and ratio where there are, goal, whether met. */
export function goalTable(figures: Figure[]): string {
  const rows = [['figure', 'value', 'baseline', 'ratio', 'goal', 'met']];
  for (const f of figures) {
    const met = checkGoal(f);
    rows.push([
      f.name,
      `${f.value} ${f.unit}`,
      f.baseline === undefined ? '' : `${f.baseline} ${f.unit}`,
      f.ratio === undefined ? '' : `${f.ratio}×`,
      f.goal ?? '',
      met === undefined ? '' : met ? 'yes' : 'NO',
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}
