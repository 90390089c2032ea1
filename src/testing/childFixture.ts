// For a test file whose tests run a bundled child process over one temporary folder.
import { afterAll, beforeAll } from 'vitest';
import { makeTempFiles, type TempFiles } from '../platform/memory/diskFiles';
import { bundleEntry, type Bundle } from './bundle';

export interface ChildAndFolder {
  /** The child's bundled entry. */
  readonly child: Bundle;
  /** The folder its runs share. */
  readonly temp: TempFiles;
}

/** Bundles `entry` for Node and makes a fresh folder before the file's tests; removes both after them. */
export function childAndFolder(entry: string): ChildAndFolder {
  let child: Bundle | undefined;
  let temp: TempFiles | undefined;
  beforeAll(async () => {
    child = await bundleEntry(entry, 'node');
    temp = await makeTempFiles();
  }, 60_000);
  afterAll(async () => {
    await child?.cleanup();
    await temp?.cleanup();
  });
  const made = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The child and its folder are made in beforeAll');
    return value;
  };
  return {
    get child() {
      return made(child);
    },
    get temp() {
      return made(temp);
    },
  };
}
