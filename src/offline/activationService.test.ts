import { describe, expect, it } from 'vitest';
import { MemoryAlerts } from '../platform/memory/alerts';
import { isSensorNumberValid as wizardCheck } from '../common/numbers';
import { getNewNumberCode as wizardNumberCode } from '../commissioningForm/numberCode';
import { getNewNumberCode, isSensorNumberValid } from './activationService';

describe('sensor number check, narrower than the wizard at positions 4, 11 and 12', () => {
  it.each<[string, boolean, boolean]>([
    // number, wizard, this screen
    ['S12E123456IA', true, true],
    ['s12e123456ia', true, true],
    ['S12S123456IA', true, false],
    ['S12s123456IA', true, false],
    ['S12E123456VA', true, false],
    ['S12E123456IC', true, false],
    ['S12E123456IL', true, false],
    ...['I', 'E', 'L', 'D', 'K', 'X'].map((t): [string, boolean, boolean] => [`S12E123456${t}A`, true, true]),
    ...['A', 'B', 'D', 'I', 'R', 'X'].map((v): [string, boolean, boolean] => [`S12E123456I${v}`, true, true]),
    ['S12T123456IA', false, false],
    ['S12E123456ZA', false, false],
    ['S12E123456IAS', true, true],
    ['S12S1234', true, true],
    ['', false, false],
    ['   ', false, false],
  ])('%s: wizard %s, offline %s', (text, wizard, offline) => {
    expect(wizardCheck(text)).toBe(wizard);
    expect(isSensorNumberValid(text)).toBe(offline);
  });

  it('the normalisation is the wizard’s; only the sensor mark differs', () => {
    const alerts = new MemoryAlerts();
    const ctx = { alerts };
    expect(getNewNumberCode(ctx, 'bd25-s12s-123456-ia', 'sensor')).toEqual({
      ...wizardNumberCode(ctx, 'bd25-s12s-123456-ia', 'sensor'),
      sensor_number_error: true,
    });
    expect(getNewNumberCode(ctx, 's12e 123456 ia', 'sensor')).toEqual(wizardNumberCode(ctx, 's12e 123456 ia', 'sensor'));
    expect(getNewNumberCode(ctx, 'C1C1-1234567', 'serial')).toEqual(wizardNumberCode(ctx, 'C1C1-1234567', 'serial'));
    // The meter warning, once per call on either side.
    expect(alerts.shown.map((a) => a.message)).toEqual(['Por favor verifique o código do medidor', 'Por favor verifique o código do medidor']);
  });
});
