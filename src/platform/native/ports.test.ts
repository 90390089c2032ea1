// The phone's key-value port, with its two stores replaced by records of what they were given.
import { beforeEach, describe, expect, it, vi } from 'vitest';

const secure = new Map<string, string>();
const plain = new Map<string, string>();

vi.mock('react-native', () => ({ Alert: { alert: vi.fn() }, BackHandler: { addEventListener: vi.fn() } }));
vi.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => secure.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void secure.set(key, value),
}));
vi.mock('@react-native-async-storage/async-storage', () => ({
  default: {
    getItem: async (key: string) => plain.get(key) ?? null,
    setItem: async (key: string, value: string) => void plain.set(key, value),
  },
}));

const { nativeKeyValue } = await import('./ports');
const { KEYS } = await import('../../core/keys');

beforeEach(() => {
  secure.clear();
  plain.clear();
});

describe('the phone key-value store', () => {
  it.each([
    { key: KEYS.token, store: 'secure' },
    { key: KEYS.application, store: 'plain' },
    { key: KEYS.developerMode, store: 'plain' },
  ])('$key is kept in the $store store, and read back from it', async ({ key, store }) => {
    await nativeKeyValue.setItem(key, 'value-1');
    const [kept, other] = store === 'secure' ? [secure, plain] : [plain, secure];
    expect([...kept]).toEqual([[key, 'value-1']]);
    expect([...other]).toEqual([]);
    await expect(nativeKeyValue.getItem(key)).resolves.toBe('value-1');
  });
});
