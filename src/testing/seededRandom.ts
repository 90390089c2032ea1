// Random choices a failing test can replay: the seed comes from an environment
// variable when it is set, else it is drawn afresh and the test prints it on failure.

/** The seed set in the environment variable `variable` (its value `text`), or a fresh one. */
export function testSeed(variable: string, text: string | undefined): number {
  if (text === undefined || text === '') return Math.floor(Math.random() * 2 ** 32);
  const seed = Number(text);
  if (!Number.isInteger(seed) || seed < 0 || seed >= 2 ** 32) throw new Error(`${variable} must be a whole number from 0 to 2^32 - 1, not "${text}"`);
  return seed;
}

/** Numbers in [0, 1), the same sequence for the same seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}
