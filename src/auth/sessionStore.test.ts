/*
 * Checks that the phone's session store seals what it writes, and that it gives back either the
 * exact session or null. The sealed text goes to AsyncStorage and its key to a Map standing in for
 * the secure store, so a test can inspect or spoil each half separately. Encryption is real, done
 * by Node's WebCrypto, so altered records fail on their integrity tag and not on a mock.
 * Overlapping writes are also run, to check that they take effect in the order asked.
 */
import { webcrypto } from 'node:crypto';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { sessionStore } from './sessionStore';

// The platform's secure store, in memory.
const mockSecure = new Map<string, string>();
// Jest moves this call above the imports, and allows the factory to name an outer variable only
// because it starts with 'mock'. The Map is read when the functions run, by which time it exists.
jest.mock('expo-secure-store', () => ({
  setItemAsync: jest.fn(async (k: string, v: string) => void mockSecure.set(k, v)),
  getItemAsync: jest.fn(async (k: string) => mockSecure.get(k) ?? null),
  deleteItemAsync: jest.fn(async (k: string) => void mockSecure.delete(k)),
}));
// AES-GCM as expo-crypto does it in the browser (WebCrypto), here Node's.
jest.mock('expo-crypto/build/aes/ExpoCryptoAES', () =>
  jest.requireActual('expo-crypto/build/aes/ExpoCryptoAES.web'),
);
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

const KEY = 'morvane-auth';
/**
 * The accented name takes more bytes than characters, so the round trip also checks the UTF-8
 * conversion.
 */
const session = JSON.stringify({
  access_token: 'eyJ.secret.token',
  refresh_token: 'refresh-xyz',
  user: { email: 'demo@morvane.local', name: 'Zoé' },
});

beforeEach(async () => {
  mockSecure.clear();
  await AsyncStorage.clear();
});

/** The stored record with one byte of its sealed part changed. */
function flipped(stored: string, at: number): string {
  // The prefix 'gcm1.' is five characters long and is not base64, so it is set aside before
  // decoding.
  const [format, body] = [stored.slice(0, 5), stored.slice(5)];
  const bytes = Buffer.from(body, 'base64');
  // XOR with a non-zero value changes the byte whatever it was, so the record always differs from
  // the stored one.
  bytes[at % bytes.length] ^= 0x20;
  return format + bytes.toString('base64');
}

describe('session storage on a phone', () => {
  it('keeps the session sealed, with its key in the secure store', async () => {
    await sessionStore.setItem(KEY, session);
    const stored = (await AsyncStorage.getItem(KEY))!;
    expect(stored).toMatch(/^gcm1\.[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('secret');
    // Latin-1 maps each byte to one character, so readable text left in the record would be found.
    expect(Buffer.from(stored.slice(5), 'base64').toString('latin1')).not.toContain('demo');
    // 64 hex digits are 32 bytes, the 256 bits of the key.
    expect(mockSecure.get(`${KEY}.gcm-key`)).toMatch(/^[0-9a-f]{64}$/);
    expect(await sessionStore.getItem(KEY)).toBe(session);
  });

  it('writes each session as one record under the kept key, and forgets both on removal', async () => {
    await sessionStore.setItem(KEY, session);
    const key = mockSecure.get(`${KEY}.gcm-key`);
    const first = await AsyncStorage.getItem(KEY);
    await sessionStore.setItem(KEY, session);
    expect(mockSecure.get(`${KEY}.gcm-key`)).toBe(key);
    expect(await AsyncStorage.getItem(KEY)).not.toBe(first); // a new nonce each time
    await sessionStore.removeItem(KEY);
    expect(await sessionStore.getItem(KEY)).toBeNull();
    expect(mockSecure.has(`${KEY}.gcm-key`)).toBe(false);
  });

  it('agrees on one key when two writes start at once, and keeps the last one asked for', async () => {
    const later = JSON.stringify({ refresh_token: 'later' });
    // The first write of each pair is the slow one, as when the phone is busy.
    const store = AsyncStorage.setItem as jest.MockedFunction<typeof AsyncStorage.setItem>;
    // Kept so that the slowed version can call it, and so that it can be put back afterwards.
    const write = store.getMockImplementation()!;
    let calls = 0;
    store.mockImplementation(async (k, v) => {
      // Even-numbered calls wait 20 ms. Without the queue per key, the second write would finish
      // first and the older session would overwrite it.
      if (calls++ % 2 === 0) await new Promise((done) => setTimeout(done, 20));
      return write(k, v);
    });
    try {
      for (let round = 0; round < 3; round++) {
        await Promise.all([sessionStore.setItem(KEY, session), sessionStore.setItem(KEY, later)]);
        expect(await sessionStore.getItem(KEY)).toBe(later);
        await Promise.all([sessionStore.setItem(KEY, session), sessionStore.removeItem(KEY)]);
        expect(await sessionStore.getItem(KEY)).toBeNull();
        // A round makes three calls, as the removal makes none. Without the reset the next round
        // would start at 3, an odd number, and its first write would be the fast one.
        calls = 0;
      }
    } finally {
      store.mockImplementation(write);
    }
  });

  it('reads an altered record as no session, wherever the change is', async () => {
    await sessionStore.setItem(KEY, session);
    const stored = (await AsyncStorage.getItem(KEY))!;
    // The sealed part is a 12-byte nonce, the encrypted text, then a 16-byte tag. Offsets 0 and 11
    // are the ends of the nonce, and length - 16 is the first byte of the tag.
    const length = Buffer.from(stored.slice(5), 'base64').length;
    // The nonce, the text (where "demo@" lies) and the tag.
    for (const at of [0, 11, 12, 40, 80, length - 16, length - 1]) {
      await AsyncStorage.setItem(KEY, flipped(stored, at));
      expect(await sessionStore.getItem(KEY)).toBeNull();
    }
  });

  it.each([
    ['non-hex text of the older format', 'zz-not-hex'],
    ['hex of the older format', 'a1b2c3d4'],
    ['a record with no body', 'gcm1.'],
    ['a truncated record', 'gcm1.AAAA'],
    ['a record that is not base64', 'gcm1.@@@@!!!!'],
    ['random bytes', `gcm1.${Buffer.alloc(64, 7).toString('base64')}`],
  ])('reads %s as no session', async (_, stored) => {
    // A real session is written first so that a valid key exists: the null then comes from the
    // record and not from a missing key.
    await sessionStore.setItem(KEY, session);
    await AsyncStorage.setItem(KEY, stored);
    expect(await sessionStore.getItem(KEY)).toBeNull();
  });

  // 'xyz' fails the hex check and counts as no key. The repeated 'ab' is a well-formed key of 64
  // digits, so that case gets as far as decryption and fails there.
  it.each([
    ['its key missing', () => mockSecure.delete(`${KEY}.gcm-key`)],
    ['its key damaged', () => mockSecure.set(`${KEY}.gcm-key`, 'xyz')],
    ['another key', () => mockSecure.set(`${KEY}.gcm-key`, 'ab'.repeat(32))],
  ])('reads a record with %s as no session', async (_, change) => {
    await sessionStore.setItem(KEY, session);
    change();
    expect(await sessionStore.getItem(KEY)).toBeNull();
  });

  it('reads a record moved from another entry as no session', async () => {
    await sessionStore.setItem('other', session);
    // The key is copied along with the record, so only the entry name bound into the additional
    // data differs.
    mockSecure.set(`${KEY}.gcm-key`, mockSecure.get('other.gcm-key')!);
    await AsyncStorage.setItem(KEY, (await AsyncStorage.getItem('other'))!);
    expect(await sessionStore.getItem(KEY)).toBeNull();
  });
});
