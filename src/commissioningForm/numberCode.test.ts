/*
 * Runs typed meter and sensor numbers through `getNewNumberCode` and checks the partial screen
 * state that comes back. Each case gets its own `MemoryAlerts`, so the alerts read afterwards
 * belong to that one call. A meter number may raise a warning, a sensor number only sets its error
 * flag.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAlerts } from '../platform/memory/alerts';
import { getNewNumberCode } from './numberCode';

describe('getNewNumberCode', () => {
  const WARNING = { title: 'Atenção', message: 'Por favor verifique o código do medidor' };

  // The error flag looks at the raw text and the warning at the normalised length: '---' is no
  // error yet warns, its length being 0. 'C11234567' has 9 characters and warns, 7 or 12 do not.
  it.each([
    { text: 'bd25-c1c1-1234567', number: 'C11234567', error: false, warns: true },
    { text: 'C1C1-1234567', number: 'C11234567', error: false, warns: true },
    { text: '---', number: '', error: false, warns: true },
    { text: '   ', number: '', error: true, warns: true },
    { text: '', number: '', error: true, warns: true },
    { text: ' 12-345.67 ', number: '1234567', error: false, warns: false },
    { text: 'ab12cd34ef56', number: 'AB12CD34EF56', error: false, warns: false },
    { text: 'BD25BD251234567', number: 'BD251234567', error: false, warns: true },
    { text: 'C1C1C1C1234', number: 'C1C1C1234', error: false, warns: true },
    { text: 'xBD25C1C1234ç', number: 'XC1234', error: false, warns: true },
  ])('meter $text → $number', ({ text, number, error, warns }) => {
    const alerts = new MemoryAlerts();
    expect(getNewNumberCode({ alerts }, text, 'serial')).toEqual({
      serial_number: number,
      serial_number_error: error,
    });
    expect(alerts.shown.map((a) => ({ title: a.title, message: a.message }))).toEqual(warns ? [WARNING] : []);
    if (warns) expect(alerts.shown[0]).toMatchObject({ cancelable: false, buttons: [{ text: 'OK' }] });
  });

  // Here the error is judged on the normalised number, so '~!', which leaves nothing, is an error.
  it.each([
    { text: 's12e-123456-ia', number: 'S12E123456IA', error: false },
    { text: 'BD25S12T123456IA', number: 'S12T123456IA', error: true },
    { text: '', number: '', error: true },
    { text: '~!', number: '', error: true },
    { text: 'abc', number: 'ABC', error: false },
  ])('sensor $text → $number, error $error, never a warning', ({ text, number, error }) => {
    const alerts = new MemoryAlerts();
    expect(getNewNumberCode({ alerts }, text, 'sensor')).toEqual({
      sensor_number: number,
      sensor_number_error: error,
    });
    expect(alerts.shown).toEqual([]);
  });
});
