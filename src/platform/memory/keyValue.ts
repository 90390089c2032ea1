import type { KeyValuePort } from '../ports';

export class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<string, string>();
  /** Keys whose next reads or writes fail, to reach failure branches. */
  readonly failing = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.failing.has(key)) throw new Error(`read of ${key} failed`);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    if (this.failing.has(key)) throw new Error(`write of ${key} failed`);
    if (typeof value !== 'string') throw new Error(`value of ${key} must be a text`);
    this.values.set(key, value);
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}
