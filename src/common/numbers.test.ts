import { describe, expect, it } from 'vitest';
import { isNumericText, isSensorNumberValid, matchesSensorPattern } from './numbers';

describe('numeric-text test', () => {
  it.each([
    ['', true],
    [' ', true],
    ['7', true],
    ['123456', true],
    [' 12 ', true],
    ['-12', true],
    ['+1.5', true],
    ['1.', true],
    ['.5', true],
    ['1E5', true],
    ['1e-3', true],
    ['0x1F', true],
    ['0XaB', true],
    ['0o17', true],
    ['0b101', true],
    ['A', false],
    ['12A456', false],
    ['0x', false],
    ['0o8', false],
    ['0b2', false],
    ['-0x1', false],
    ['1 2', false],
    ['1.2.3', false],
    ['e5', false],
    ['Infini', false],
    ['.', false],
  ])('%j → %s', (text, passes) => {
    expect(isNumericText(text)).toBe(passes);
  });
});

describe('sensor number check', () => {
  it.each([
    ['S12E123456IA', true, 'the usual form'],
    ['s12e123456ia', true, 'letters compared in upper case'],
    ['S12S123456XR', true, 'position 4 may be S'],
    ['S12T123456IA', false, 'position 4 is neither E nor S'],
    ['X12E123456IA', false, 'position 1 is not S'],
    ['S1AE123456IA', false, 'position 3 is not numeric'],
    ['S 2E123456IA', true, 'a blank counts as numeric'],
    ['S12E12A456IA', false, 'product number not numeric'],
    ['S12E0x1F00IA', true, 'a hexadecimal product number passes'],
    ['S12E123456ZA', false, 'position 11 not in IELDKVX'],
    ['S12E123456IZ', false, 'position 12 not in ABCDILRX'],
    ['S12E123456IA-anything', true, 'characters after the twelfth are not examined'],
    ['ABCDEFGHIJK', true, 'eleven characters pass whatever they are'],
    ['ABCDEFGHIJKL', false, 'twelve characters are checked'],
  ])('%s → %s (%s)', (text, valid) => {
    expect(matchesSensorPattern(text)).toBe(valid);
    expect(isSensorNumberValid(text)).toBe(valid);
  });

  it.each(['', '   ', undefined])('%j is not a valid sensor number although short texts pass the pattern', (text) => {
    expect(isSensorNumberValid(text)).toBe(false);
  });
});
