// The temporary document folder most store and file tests start from.
import { afterEach, beforeEach } from 'vitest';
import { makeTempFiles, type TempFiles } from '../platform/memory/diskFiles';

/**
 * A fresh, empty folder for each test of the file, removed after it; `ready`
 * receives it first. Returns the way to reach the running test's folder.
 */
export function tempFilesEach(ready?: (temp: TempFiles) => unknown): () => TempFiles {
  let temp: TempFiles | undefined;
  beforeEach(async () => {
    temp = await makeTempFiles();
    await ready?.(temp);
  });
  afterEach(async () => {
    await temp?.cleanup();
    temp = undefined;
  });
  return () => {
    if (!temp) throw new Error('The folder is made in beforeEach');
    return temp;
  };
}
