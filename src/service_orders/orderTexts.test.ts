// How an order is written on its card and in the order header.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressText, hasAccount, plannedDateText, typeText } from './serviceOrder';

// The phone's time zone is the process's: each block runs the same table in its own zone.
const ZONES = {
  'America/Sao_Paulo': 'UTC−03:00',
  'Asia/Tokyo': 'UTC+09:00',
} as const;

const PLANNED: { planned: unknown; what: string; shown: Record<keyof typeof ZONES, string> }[] = [
  { what: 'a date alone is that local day', planned: '2024-03-02', shown: { 'America/Sao_Paulo': '02/03/2024', 'Asia/Tokyo': '02/03/2024' } },
  { what: 'a date alone on the last day of a year', planned: '2024-12-31', shown: { 'America/Sao_Paulo': '31/12/2024', 'Asia/Tokyo': '31/12/2024' } },
  {
    what: '23:30 at −03:00 is the next day further east',
    planned: '2024-03-02T23:30:00-03:00',
    shown: { 'America/Sao_Paulo': '02/03/2024', 'Asia/Tokyo': '03/03/2024' },
  },
  {
    what: '00:15 at +09:00 is the day before further west',
    planned: '2024-03-02T00:15:00+09:00',
    shown: { 'America/Sao_Paulo': '01/03/2024', 'Asia/Tokyo': '02/03/2024' },
  },
  {
    what: 'UTC with milliseconds',
    planned: '2024-03-02T01:30:00.000Z',
    shown: { 'America/Sao_Paulo': '01/03/2024', 'Asia/Tokyo': '02/03/2024' },
  },
  ...[null, undefined, '', 'amanhã'].map((planned) => ({
    what: `not a date (${JSON.stringify(planned)})`,
    planned,
    shown: { 'America/Sao_Paulo': 'sem data planejada', 'Asia/Tokyo': 'sem data planejada' },
  })),
];

for (const zone of Object.keys(ZONES) as (keyof typeof ZONES)[]) {
  describe(`the planned date in ${zone} (${ZONES[zone]})`, () => {
    const before = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    it('runs in that zone', () => {
      expect(new Date(Date.UTC(2024, 2, 2, 12)).getTimezoneOffset()).toBe(zone === 'Asia/Tokyo' ? -540 : 180);
    });

    it.each(PLANNED)('$what', ({ planned, shown }) => {
      expect(plannedDateText(planned)).toBe(shown[zone]);
    });
  });
}

describe('the address', () => {
  it.each([
    { order: { address: 'Rua A, 1', address_unit: 'Apto 2', complement: 'Bloco B' }, text: 'Rua A, 1, Apto 2, Bloco B' },
    { order: { address: 'Rua A, 1', address_unit: 'Apto 2', complement: '' }, text: 'Rua A, 1, Apto 2' },
    { order: { address: 'Rua A, 1', complement: 'Fundos' }, text: 'Rua A, 1, Fundos' },
    { order: { address: 'Rua A, 1', address_unit: null, complement: undefined }, text: 'Rua A, 1' },
  ])('$text', ({ order, text }) => {
    expect(addressText(order as Parameters<typeof addressText>[0])).toBe(text);
  });
});

describe('the type and the card colour', () => {
  it.each([
    ['activate', 'Comissionamento'],
    ['deactivate', 'Desativação'],
    ['exchange', 'Troca'],
    ['Activate', 'Troca'],
    [undefined, 'Troca'],
  ])('type %s shows %s', (type, text) => {
    expect(typeText(type)).toBe(text);
  });

  it.each([
    ['64a000000000000000000001', true],
    [7, true],
    [null, false],
    ['', false],
    [0, false],
    [undefined, false],
  ])('account_id %s tints the card: %s', (account_id, tinted) => {
    expect(hasAccount({ account_id })).toBe(tinted);
  });
});
