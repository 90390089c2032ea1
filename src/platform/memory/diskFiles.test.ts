import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFiles, type TempFiles } from './diskFiles';

let temp: TempFiles;
beforeEach(async () => {
  temp = await makeTempFiles();
});
afterEach(() => temp.cleanup());

async function fileOf(name: string, size: number): Promise<{ path: string; base64: string }> {
  const bytes = randomBytes(size);
  const path = join(temp.dir, name);
  await writeFile(path, bytes);
  return { path, base64: bytes.toString('base64') };
}

describe('reading files as Base64', () => {
  it('gives each file its own bytes, a small file read after a large one included', async () => {
    const files = [await fileOf('large', 300_000), await fileOf('small', 5), await fileOf('empty', 0), await fileOf('mid', 40_000)];
    for (const f of files) expect(await temp.files.readBase64(f.path)).toBe(f.base64);
  });

  it('keeps reads under way at once apart', async () => {
    const files = await Promise.all([200_000, 150_000, 7].map((size, i) => fileOf(`f${i}`, size)));
    const texts = await Promise.all(files.map((f) => temp.files.readBase64(f.path)));
    expect(texts).toEqual(files.map((f) => f.base64));
  });

  it('fails for a missing file, and reads the next one', async () => {
    await expect(temp.files.readBase64(join(temp.dir, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
    const f = await fileOf('after', 1000);
    expect(await temp.files.readBase64(f.path)).toBe(f.base64);
  });
});
