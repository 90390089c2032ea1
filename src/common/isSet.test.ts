import { describe, expect, it } from 'vitest';
import { isRecord, isSet } from './isSet';

describe('isSet', () => {
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    ['', false],
    // A counter that did not parse is no value to send.
    [NaN, false],
    [' ', true],
    ['0', true],
    [-1, true],
    [[], true],
    [{}, true],
  ])('%j is set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });

  it.each<[unknown, boolean]>([
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
  ])('%j is a record: %s', (value, record) => {
    expect(isRecord(value)).toBe(record);
  });
});
