import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import type { TempFiles } from '../platform/memory/diskFiles';
import { tempFilesEach } from '../testing/tempFiles';
import { TakenPictures } from './takenPictures';

let temp: TempFiles;
tempFilesEach((t) => (temp = t));

async function picture(name: string): Promise<string> {
  const path = `${temp.files.documentDirectory}${name}`;
  await writeFile(path, 'jpeg');
  return path;
}

const exist = (paths: string[]) => Promise.all(paths.map((p) => temp.files.exists(p)));

describe('taken pictures', () => {
  it('a retaken picture waits for the work that may read it; files it never took are left', async () => {
    const pictures = new TakenPictures(temp.files);
    const [first, second, other] = [await picture('a.jpg'), await picture('b.jpg'), await picture('other.jpg')];
    pictures.replace(undefined, first);
    let finish = () => {};
    void pictures.track(new Promise<void>((r) => (finish = r)));
    pictures.replace(first, second);
    pictures.replace(other, second);
    // However long the work takes, nothing goes before it ends.
    for (let turn = 0; turn < 5; turn++) await new Promise((r) => setImmediate(r));
    expect(await exist([first, second, other])).toEqual([true, true, true]);
    finish();
    await pictures.discardAll();
    expect(await exist([first, second, other])).toEqual([false, false, true]);
  });

  it('released pictures belong to their new owner and are never deleted here', async () => {
    const pictures = new TakenPictures(temp.files);
    const kept = await picture('kept.jpg');
    pictures.replace(undefined, kept);
    pictures.release();
    pictures.replace(kept, undefined);
    await pictures.discardAll();
    expect(await exist([kept])).toEqual([true]);
  });
});
