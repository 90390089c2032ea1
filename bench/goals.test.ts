import { expect, it } from 'vitest';
import { checkGoal, goalTable } from './goals';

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
