import type { IdsPort } from './ports';

// 12-byte object ids of the common document-database layout: 4 bytes of
// creation time in seconds, 5 random bytes fixed for the process, 3 bytes of
// a counter that starts at a random value. Written as 24 lower-case hex digits.
// (A library for this weighs more than the whole rest of the app's own code.)

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const crypto = globalThis.crypto as Crypto | undefined;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0');

export function createObjectIds(now: () => number = Date.now): IdsPort {
  const processPart = Array.from(randomBytes(5), (b) => hex(b, 2)).join('');
  const start = randomBytes(3);
  let counter = ((start[0]! << 16) | (start[1]! << 8) | start[2]!) >>> 0;
  return {
    objectId() {
      counter = (counter + 1) % 0x1000000;
      const seconds = Math.floor(now() / 1000) >>> 0;
      return hex(seconds, 8) + processPart + hex(counter, 6);
    },
  };
}

export const objectIds: IdsPort = createObjectIds();
