import { describe, expect, it } from 'vitest';
import { formatRecordTime, parseRecordTime } from './pendingRecord';

describe('record time', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 30, 0), '2024-03-05 14:30:00'],
    [new Date(2024, 2, 2, 13, 5, 9), '2024-03-02 13:05:09'],
    [new Date(2024, 2, 2, 0, 5, 9), '2024-03-02 00:05:09'],
    [new Date(2024, 11, 31, 12, 0, 0), '2024-12-31 12:00:00'],
    [new Date(987, 0, 1, 9, 8, 7), '0987-01-01 09:08:07'],
  ])('%s is written on the 24-hour clock as %s and reads back', (date, text) => {
    expect(formatRecordTime(date)).toBe(text);
    expect(parseRecordTime(text)).toEqual(date);
  });

  it('texts sort in time order across noon', () => {
    const times = [new Date(2024, 2, 2, 13, 5), new Date(2024, 2, 2, 11, 0), new Date(2024, 2, 1, 23, 59)];
    const sorted = times.map(formatRecordTime).sort();
    expect(sorted.map((t) => parseRecordTime(t)?.getHours())).toEqual([23, 11, 13]);
  });

  it('a record stored with the 12-hour reading reads back as written', () => {
    expect(parseRecordTime('2024-03-05 02:30:00')).toEqual(new Date(2024, 2, 5, 2, 30, 0));
  });

  it.each(['', '2024-03-05', '2024-03-05T14:30:00', '2024-3-5 14:30:00', '2024-02-30 10:00:00', '2024-13-01 10:00:00', '2024-03-05 24:00:00', '2024-03-05 10:60:00', ' 2024-03-05 10:00:00', null, undefined, 1709650200000])(
    '%j is not a time',
    (text) => {
      expect(parseRecordTime(text)).toBeNull();
    },
  );
});
