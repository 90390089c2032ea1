// A counter typed in two parts, the whole and the decimal one, as the commissioning
// form and the counter review take it.

const DIGITS = /^\s*\d+\s*$/;

/** The number that the two counter parts denote, or undefined when they do not form one. */
export function counterValue(whole: string | undefined, decimal: string | undefined): number | undefined {
  const text = `${whole ?? ''}.${decimal ?? ''}`;
  const value = Number(text);
  return text.trim() !== '.' && Number.isFinite(value) ? value : undefined;
}

/**
 * The error marks for two counter parts that are both filled but do not form a number:
 * the part holding a comma or a second point, or both when neither alone is at fault.
 */
export function counterMarks(whole: string, decimal: string): { whole: boolean; decimal: boolean } {
  if (counterValue(whole, decimal) !== undefined) return { whole: false, decimal: false };
  const wholeBad = !DIGITS.test(whole);
  const decimalBad = !DIGITS.test(decimal);
  return { whole: wholeBad || !decimalBad, decimal: decimalBad || !wholeBad };
}
