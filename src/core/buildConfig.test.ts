import { describe, expect, it } from 'vitest';
import { buildConfigProblems, readBuildConfig } from './buildConfig';

const withUrls = (productionUrl: string, developmentUrl = 'https://dev.example.com') => ({
  productionUrl,
  developmentUrl,
  devEmail: '',
});

describe('backend addresses', () => {
  it.each([
    ['https://api.example.com', true],
    ['http://127.0.0.1:8787/prod', true],
    ['http://localhost:8787/prod', true],
    ['http://[::1]:8787/prod', true],
    ['http://api.example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['ftp://127.0.0.1/prod', false],
    ['not a url', false],
  ])('%s accepted: %s', (url, ok) => {
    expect(buildConfigProblems(withUrls(url)).length === 0).toBe(ok);
  });

  it('names the refused address and says what is allowed', () => {
    const [problem] = buildConfigProblems(withUrls('https://api.example.com', 'http://dev.example.com'));
    expect(problem).toContain('http://dev.example.com');
    expect(problem).toContain('HTTPS');
  });
});

describe('photo size setting', () => {
  it.each([
    ['', 1600],
    ['0', 0],
    [' 1024 ', 1024],
    ['-1', NaN],
    ['12.5', NaN],
    ['grande', NaN],
  ])('EXPO_PUBLIC_PHOTO_MAX_SIDE=%j reads as %d, refused at start when not a whole number', (text, side) => {
    const before = process.env.EXPO_PUBLIC_PHOTO_MAX_SIDE;
    process.env.EXPO_PUBLIC_PHOTO_MAX_SIDE = text;
    try {
      const config = readBuildConfig();
      expect(config.photoMaxSide).toBe(side);
      const problems = buildConfigProblems(config);
      expect(problems.some((p) => p.includes('EXPO_PUBLIC_PHOTO_MAX_SIDE'))).toBe(Number.isNaN(side));
    } finally {
      if (before === undefined) delete process.env.EXPO_PUBLIC_PHOTO_MAX_SIDE;
      else process.env.EXPO_PUBLIC_PHOTO_MAX_SIDE = before;
    }
  });
});
