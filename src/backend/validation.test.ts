/*
 * Exercises the validation module through a schema shaped like a backend order. Values go through
 * `safeParse`, which reports failure in its result instead of throwing; the tests then look at the
 * output or at the path of the first issue.
 */
import { describe, expect, it } from 'vitest';
import * as v from './validation';
import { IdSchema, record } from './schemas';

/**
 * Combines the pieces reply schemas rely on: optional fields, null read as undefined, nested lists
 * and a checked text. Fields not named here pass through, in the order and in its lines.
 */
const order = record({
  id: v.optional(IdSchema),
  title: v.pipe(v.nullish(v.string()), v.transform((t) => t ?? undefined)),
  lines: v.optional(v.array(v.looseObject({ qty: v.number() }))),
  url: v.optional(v.pipe(v.string(), v.nonEmpty(), v.check((u) => u.startsWith('https://')))),
});

describe('schemas on replies', () => {
  it.each([
    { value: { id: 7 }, output: { id: 7 } },
    { value: { id: 'a', extra: [1] }, output: { id: 'a', extra: [1] } },
    { value: { title: null }, output: { title: undefined } },
    { value: { title: 'Troca', lines: [{ qty: 2, note: 'x' }] }, output: { title: 'Troca', lines: [{ qty: 2, note: 'x' }] } },
    { value: { url: 'https://s.example/p' }, output: { url: 'https://s.example/p' } },
    { value: {}, output: {} },
  ])('passes $value', ({ value, output }) => {
    const parsed = v.safeParse(order, value);
    expect(parsed).toMatchObject({ success: true, output });
    // Absent keys stay absent: nothing is added that the backend did not send.
    expect(Object.keys(parsed.output as object)).toEqual(Object.keys(output));
  });

  // The path leads to the value that failed: `['lines', 1, 'qty']` is the second line's quantity,
  // and an empty path means the whole value was refused. A list is refused at the top because
  // `record` first asks for a plain record.
  it.each([
    { value: [], path: [] },
    { value: null, path: [] },
    { value: 'x', path: [] },
    { value: { id: true }, path: ['id'] },
    { value: { id: Number.NaN }, path: ['id'] },
    { value: { title: 3 }, path: ['title'] },
    { value: { lines: [{ qty: 1 }, { qty: '2' }] }, path: ['lines', 1, 'qty'] },
    { value: { lines: { 0: { qty: 1 } } }, path: ['lines'] },
    { value: { url: '' }, path: ['url'] },
    { value: { url: 'http://s.example/p' }, path: ['url'] },
  ])('refuses $value at $path', ({ value, path }) => {
    const parsed = v.safeParse(order, value);
    expect(parsed.success).toBe(false);
    expect(parsed.issues?.[0]?.path).toEqual(path);
  });

  // 'no' matches none of the options, so the union as a whole fails; `[1]` is taken by the last
  // one and comes back unchanged.
  it('a union gives the first option that passes; a literal only itself', () => {
    const schema = v.union([v.literal('ok'), v.number(), v.array(v.unknown())]);
    expect([v.safeParse(schema, 'ok').success, v.safeParse(schema, 'no').success, v.safeParse(schema, [1]).output]).toEqual([true, false, [1]]);
  });
});
