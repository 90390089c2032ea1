import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatDate, isDate } from './dates';

// Node takes a change of TZ at run time; both zones differ from UTC, so a
// formatter that ignored the phone's zone would fail in at least one.
const ZONES = ['America/Sao_Paulo', 'Asia/Tokyo'] as const;
let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
});
afterEach(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

describe.each(ZONES)('in %s', (zone) => {
  beforeEach(() => {
    process.env.TZ = zone;
  });

  // [value, shown in São Paulo (UTC−3), shown in Tokyo (UTC+9)]
  const dates: [unknown, string, string][] = [
    ['2024-03-02T16:05:09Z', '02/03/2024 13:05:09', '03/03/2024 01:05:09'],
    ['2024-03-02T16:05:09.120-03:00', '02/03/2024 16:05:09', '03/03/2024 04:05:09'],
    ['2024-03-02T23:30:00+0530', '02/03/2024 15:00:00', '03/03/2024 03:00:00'],
    ['2024-03-02T00:30:00z', '01/03/2024 21:30:00', '02/03/2024 09:30:00'],
    // No offset: the phone's own time, whatever its zone; a date alone is its midnight.
    ['2024-03-02T16:05:09', '02/03/2024 16:05:09', '02/03/2024 16:05:09'],
    ['2024-03-02 07:05', '02/03/2024 07:05:00', '02/03/2024 07:05:00'],
    ['2024-03-02', '02/03/2024 00:00:00', '02/03/2024 00:00:00'],
    ['2024-02-29T12:00:00Z', '29/02/2024 09:00:00', '29/02/2024 21:00:00'],
    [1709395509000, '02/03/2024 13:05:09', '03/03/2024 01:05:09'],
    [new Date(1709395509000), '02/03/2024 13:05:09', '03/03/2024 01:05:09'],
  ];
  it.each(dates)('%j is a date: %s / %s', (value, saoPaulo, tokyo) => {
    expect(isDate(value)).toBe(true);
    expect(formatDate(value)).toBe(zone === 'Asia/Tokyo' ? tokyo : saoPaulo);
  });

  const notDates: unknown[] = [
    '',
    '   ',
    undefined,
    null,
    'junk',
    '02/03/2024',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-03-02T24:00:00Z',
    '2024-03-02T10:61:00',
    '2024-03-02T10:00:00+25:00',
    '2024-03-02Z',
    NaN,
    Infinity,
    true,
    {},
    [],
  ];
  it.each(notDates)('%j is not a date and is shown as the empty text', (value) => {
    expect(isDate(value)).toBe(false);
    expect(formatDate(value)).toBe('');
  });

  it('takes another pattern', () => {
    expect(formatDate('2024-03-02T16:05:09Z', 'YYYY-MM-DD hh:mm')).toBe(zone === 'Asia/Tokyo' ? '2024-03-03 01:05' : '2024-03-02 01:05');
  });
});
