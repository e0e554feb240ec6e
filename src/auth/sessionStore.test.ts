import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStore } from './sessionStore';

// The platform's secure store, in memory.
const mockSecure = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (k: string, v: string) => void mockSecure.set(k, v)),
  getItemAsync: jest.fn(async (k: string) => mockSecure.get(k) ?? null),
  deleteItemAsync: jest.fn(async (k: string) => void mockSecure.delete(k)),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (n: number) => Uint8Array.from(require('node:crypto').randomBytes(n)),
}));

describe('session storage on a phone', () => {
  const session = JSON.stringify({
    access_token: 'eyJ.secret.token',
    refresh_token: 'refresh-xyz',
  });

  it('keeps the session encrypted, with its key in the secure store', async () => {
    await sessionStore.setItem('morvane-auth', session);
    const stored = await AsyncStorage.getItem('morvane-auth');
    expect(stored).toMatch(/^[0-9a-f]+$/);
    expect(stored).not.toContain('secret');
    expect(mockSecure.get('morvane-auth.key')).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessionStore.getItem('morvane-auth')).toBe(session);
  });

  it('uses a new key at each write and forgets both on removal', async () => {
    await sessionStore.setItem('morvane-auth', session);
    const first = mockSecure.get('morvane-auth.key');
    await sessionStore.setItem('morvane-auth', session);
    expect(mockSecure.get('morvane-auth.key')).not.toBe(first);
    await sessionStore.removeItem('morvane-auth');
    expect(await sessionStore.getItem('morvane-auth')).toBeNull();
    expect(mockSecure.has('morvane-auth.key')).toBe(false);
  });
});
