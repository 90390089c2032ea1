import { describe, expect, it } from 'vitest';
import { buildConfigProblems } from './buildConfig';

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
