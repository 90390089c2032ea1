import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DRAWINGS, icoOf } from './appIcons';

const ROOT = join(__dirname, '..');

function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('the app icons', () => {
  it('app.json names an icon, an adaptive icon and a splash image, each a drawn square PNG', () => {
    const expo = (JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')) as { expo: Record<string, unknown> }).expo;
    const android = expo.android as { adaptiveIcon?: { foregroundImage?: string; backgroundColor?: string } };
    const splash = (expo.plugins as unknown[]).find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen') as [string, { image?: string }] | undefined;
    const named = [expo.icon, android.adaptiveIcon?.foregroundImage, splash?.[1].image];
    expect(android.adaptiveIcon?.backgroundColor).toMatch(/^#[0-9A-Fa-f]{6}$/);
    for (const file of named) {
      expect(typeof file).toBe('string');
      const drawing = DRAWINGS.find((d) => `./${d.file}` === file);
      expect(drawing, String(file)).toBeDefined();
      expect(pngSize(readFileSync(join(ROOT, String(file))))).toEqual({ width: drawing!.size, height: drawing!.size });
    }
  });

  it('an ICO file lists each picture with its size and where its bytes are', () => {
    const a = Buffer.from('first picture');
    const b = Buffer.from('second');
    const ico = icoOf([
      { size: 16, png: a },
      { size: 256, png: b },
    ]);
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2), ico.readUInt16LE(4)]).toEqual([0, 1, 2]);
    const entry = (i: number) => ({ width: ico.readUInt8(6 + 16 * i), bytes: ico.readUInt32LE(14 + 16 * i), at: ico.readUInt32LE(18 + 16 * i) });
    expect(entry(0)).toEqual({ width: 16, bytes: a.length, at: 38 });
    expect(entry(1)).toEqual({ width: 0, bytes: b.length, at: 38 + a.length }); // 0 stands for 256
    expect(ico.subarray(entry(1).at).toString()).toBe('second');
  });
});
