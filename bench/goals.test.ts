import { expect, it } from 'vitest';
import { checkGoal, GOALS, goalTable, unreported, withGoal } from './goals';

it.each([
  { figure: { value: 30, ratio: 1.19, goal: 'ratio <= 1.2' }, met: true },
  { figure: { value: 30, ratio: 1.21, goal: 'ratio <= 1.2' }, met: false },
  { figure: { value: 300, goal: '<= 300 KiB' }, met: true },
  { figure: { value: 2.9, goal: '<= 3' }, met: true },
  { figure: { value: 3100, goal: '<= 3000 ms' }, met: false },
  { figure: { value: 0.9, goal: 'ratio >= 0.5' }, met: false }, // no ratio to check
  { figure: { value: 1, goal: 'fast enough' }, met: false },
  { figure: { value: 1 }, met: undefined },
])('$figure.goal with value $figure.value and ratio $figure.ratio: met = $met', ({ figure, met }) => {
  expect(checkGoal(figure)).toBe(met);
});

it('lists every figure, with and without a goal', () => {
  const table = goalTable([
    { name: 'a.save', value: 31, unit: 'ms', baseline: 25, ratio: 1.24, goal: 'ratio <= 1.2' },
    { name: 'b.store', value: 0.5, unit: 'ms' },
  ]);
  const rows = table.split('\n');
  expect(rows).toHaveLength(4);
  expect(rows[2]).toMatch(/^a\.save\s+31 ms\s+25 ms\s+1\.24×\s+ratio <= 1\.2\s+NO$/);
  expect(rows[3]).toMatch(/^b\.store\s+0\.5 ms$/);
});

it('takes a figure goal from the table unless the figure states its own', () => {
  expect(withGoal({ name: 'web.field.cold_load_to_sign_in', value: 1, unit: 'ms' }).goal).toBe(GOALS['web.field.cold_load_to_sign_in']);
  expect(withGoal({ name: 'web.field.cold_load_to_sign_in', value: 1, unit: 'ms', goal: '<= 5' }).goal).toBe('<= 5');
  expect(withGoal({ name: 'web.other', value: 1, unit: 'ms' }).goal).toBeUndefined();
});

it.each([
  { files: ['web.bench.ts'], reported: ['web.field.cold_load_to_sign_in'], missing: true },
  { files: ['store.bench.ts'], reported: [], missing: false },
])('a table goal whose file ran without its figure is missing: $files', ({ files, reported, missing }) => {
  const names = unreported(reported.map((name) => ({ name })), files);
  expect(names.includes('web.field.warm_load_to_sign_in')).toBe(missing);
  expect(names).not.toContain('web.field.cold_load_to_sign_in');
});

it('shows the range of the ratio, or of the value when there is no baseline', () => {
  const rows = goalTable([
    { name: 'web.x', value: 10, unit: 'ms', baseline: 8, ratio: 1.25, range: [1.1, 1.4] },
    { name: 'web.y', value: 900, unit: 'ms', range: [800, 1000] },
  ]).split('\n');
  expect(rows[2]).toContain('1.1–1.4×');
  expect(rows[3]).toContain('800–1000 ms');
});
