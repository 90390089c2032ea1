// A figure's goal, checked: "ratio <= 1.2" compares the figure's ratio to its
// baseline, "<= 300 ms" (unit optional) its value.
import type { Figure } from './run';

/**
 * The goals of the field figures, by figure name. A benchmark file that runs must
 * report each of its figures here: one it leaves out counts as missed.
 */
export const GOALS: Record<string, string> = {
  'commissioning.field.save_3_camera_photos': '<= 20000 ms',
  'commissioning.field.save_vs_bytes_over_bandwidth': 'ratio <= 1.1',
  'commissioning.field.base64_per_photo_max': '<= 500 KB',
  'web.start_scripts_gzip': 'ratio <= 1.25',
  'web.unthrottled.cold_load_to_sign_in': 'ratio <= 1.15',
  'web.field.cold_load_to_sign_in': 'ratio <= 1.1',
  'web.unthrottled.first_load_bytes': 'ratio <= 1.2',
  'web.field.warm_load_to_sign_in': 'ratio <= 1.1',
  'web.field.stored_token_to_menu': '<= 1500 ms',
  'web.field.stored_token_sign_in_frames': '<= 0',
  'android.hbc_and_assets': 'ratio <= 1.35',
  'memory.web_heap_after_30_tours': 'ratio <= 1.05',
  'outbox.field.connection_back_to_3_verified': 'ratio <= 1.1',
  'outbox.offline_10_min_requests': '<= 0',
};

/** The figure with its goal from the table where it states none itself. */
export function withGoal(figure: Figure): Figure {
  const goal = figure.goal ?? GOALS[figure.name];
  return goal === undefined ? figure : { ...figure, goal };
}

/** Goals of the table whose benchmark file ran (its name's first word) but which no figure reported. */
export function unreported(figures: Pick<Figure, 'name'>[], filesRun: string[]): string[] {
  const reported = new Set(figures.map((f) => f.name));
  const ran = new Set(filesRun.map((f) => f.replace(/\.bench\.ts$/, '')));
  return Object.keys(GOALS).filter((name) => ran.has(name.split('.')[0]!) && !reported.has(name));
}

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
  const rows = [['figure', 'value', 'baseline', 'ratio', 'range', 'goal', 'met']];
  for (const f of figures) {
    const met = checkGoal(f);
    rows.push([
      f.name,
      `${f.value} ${f.unit}`,
      f.baseline === undefined ? '' : `${f.baseline} ${f.unit}`,
      f.ratio === undefined ? '' : `${f.ratio}×`,
      f.range === undefined ? '' : `${f.range[0]}–${f.range[1]}${f.baseline === undefined ? ` ${f.unit}` : '×'}`,
      f.goal ?? '',
      met === undefined ? '' : met ? 'yes' : 'NO',
    ]);
  }
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ').trimEnd();
  return [line(rows[0]!), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.slice(1).map(line)].join('\n');
}
