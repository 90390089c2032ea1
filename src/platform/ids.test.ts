import { ObjectId } from 'bson';
import { describe, expect, it } from 'vitest';
import { createObjectIds } from './ids';

describe('object ids', () => {
  it('are 24 lower-case hex digits that a document database reads back, time first', () => {
    const at = Date.UTC(2026, 2, 5, 14, 30, 0);
    const id = createObjectIds(() => at).objectId();
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(new ObjectId(id).getTimestamp().getTime()).toBe(at);
  });

  it('never repeat, also within one second and across generators', () => {
    const a = createObjectIds(() => 0);
    const b = createObjectIds(() => 0);
    const seen = new Set<string>();
    for (let i = 0; i < 50_000; i++) {
      seen.add(a.objectId());
      seen.add(b.objectId());
    }
    expect(seen.size).toBe(100_000);
  });
});
