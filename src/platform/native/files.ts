// Files on the phone, through expo-file-system.
import * as FileSystem from 'expo-file-system/legacy';
import type { FileSystemPort } from '../ports';

export function createNativeFiles(): FileSystemPort {
  const documentDirectory = FileSystem.documentDirectory ?? 'file:///';
  return {
    documentDirectory,
    async exists(path) {
      return (await FileSystem.getInfoAsync(path)).exists;
    },
    async size(path) {
      const info = await FileSystem.getInfoAsync(path);
      return info.exists ? info.size : undefined;
    },
    readText: (path) => FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.UTF8 }),
    writeText: (path, text) => FileSystem.writeAsStringAsync(path, text, { encoding: FileSystem.EncodingType.UTF8 }),
    readBase64: (path) => FileSystem.readAsStringAsync(path, { encoding: FileSystem.EncodingType.Base64 }),
    async move(from, to) {
      try {
        // On Android a file move is a rename, which replaces the target in one step.
        await FileSystem.moveAsync({ from, to });
      } catch (err) {
        // A move that refuses an existing target: remove it first. The store recovers
        // from a crash in between, because `from` is complete by then. Never when `from`
        // is missing: the target would go with nothing to take its place.
        if (!(await FileSystem.getInfoAsync(from)).exists || !(await FileSystem.getInfoAsync(to)).exists) throw err;
        await FileSystem.deleteAsync(to, { idempotent: true });
        await FileSystem.moveAsync({ from, to });
      }
    },
    delete: (path) => FileSystem.deleteAsync(path, { idempotent: true }),
  };
}
