import { expect, it } from 'vitest';
import { isAllowedAddress } from './address';

// Plain HTTP only to this machine: a photo or a token never travels in the clear.
it.each([
  ['https://api.example.com/v2', true],
  ['HTTPS://API.EXAMPLE.COM/v2', true],
  ['http://127.0.0.1:8787/prod', true],
  ['http://127.0.0.100:9000/bucket', true],
  ['http://localhost:8787/prod', true],
  ['http://LOCALHOST:8787/prod', true],
  ['http://[::1]:8787/prod', true],
  ['http://api.example.com/v2', false],
  ['http://evillocalhost/v2', false],
  ['http://localhost.example.com/v2', false],
  ['http://127.0.0.1.example.com/v2', false],
  ['http://x127.0.0.1/v2', false],
  ['http://192.168.0.10:9000/bucket', false],
  ['ftp://127.0.0.1/bucket', false],
  ['', false],
  ['not an address', false],
])('%s: %s', (address, allowed) => {
  expect(isAllowedAddress(address)).toBe(allowed);
});
