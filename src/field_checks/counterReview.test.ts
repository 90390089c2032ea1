import { describe, expect, it } from 'vitest';
import { counterValue } from '../common/counter';
import { compareCounters, isFresh, numberText } from './counterReview';

describe('the counter value sent with a new conference record', () => {
  it.each([
    ['812', '0', 812],
    ['812', '05', 812.05],
    ['812', '', 812],
    ['812', '50', 812.5],
    ['1234,56', '0', undefined],
    ['812', '5.1', undefined],
    ['8a2', '0', undefined],
  ])('%j , %j → %j', (whole, decimal, value) => {
    expect(counterValue(whole, decimal)).toBe(value);
  });
});

describe('the transmitted counter and the difference, as shown', () => {
  it.each([
    // typed, transmitted, shown transmitted, shown difference
    [812.5, 810.123, '810.123', '2.377'],
    [0.3, 0.1, '0.1', '0.2'],
    [810, 812.5, '812.5', '-2.5'],
    [812, 812, '812', '0'],
    // A half at the fourth place goes away from zero, on either side of it.
    [812.0005, 812, '812', '0.001'],
    [812, 812.0005, '812.0005', '-0.001'],
    [812.0004, 812, '812', '0'],
    [812, 812.0004, '812.0004', '0'],
    [100, 99.9995, '99.9995', '0.001'],
    [1520.123456789, 1520, '1520', '0.123'],
    [1e-7, 0.5, '0.5', '-0.5'],
    // The backend may send the counter as text, or as a number the shortest text of which has an exponent.
    [812.5, '810.1230', '810.123', '2.377'],
    [0, 1e21, '1000000000000000000000', '-1000000000000000000000'],
  ])('%s − %j: %s, %s', (typed, transmitted, current_counter, diff) => {
    expect(compareCounters(typed, transmitted)).toEqual({ current_counter, diff });
  });

  it.each([['abc'], ['810,5'], [''], [NaN], [Infinity], [null], [{}], ['1e99999']])('a transmitted %j is no number', (transmitted) => {
    expect(compareCounters(812, transmitted)).toBeUndefined();
    expect(numberText(transmitted)).toBeUndefined();
  });
});

describe('freshness of the last transmission', () => {
  const now = new Date('2026-05-04T10:00:00.000Z');
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  it.each([
    ['exactly five minutes old', ago(300_000), true],
    ['one millisecond more', ago(300_001), false],
    ['three days old', ago(3 * 86_400_000), false],
    ['a few seconds old', ago(4_000), true],
    ['from a phone whose clock is behind', ago(-60_000), true],
    ['as epoch milliseconds, too old', now.getTime() - 300_001, false],
    ['absent', undefined, true],
    ['null', null, true],
    ['not a date', 'ontem', true],
  ])('%s: passes %s', (_name, last, passes) => {
    expect(isFresh(last, now)).toBe(passes);
  });
});
