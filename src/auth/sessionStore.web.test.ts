import { webcrypto } from 'node:crypto';

import { webSessionStore, type KeyKeeper } from './sessionStore.web';

// The browser's WebCrypto, here Node's.
Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });

const KEY = 'morvane-auth';
const session = JSON.stringify({
  access_token: 'eyJ.secret.token',
  refresh_token: 'refresh-xyz',
  user: { email: 'demo@morvane.local', name: 'Zoé' },
});

/** A browser: its local storage and the keys it keeps. */
function browser() {
  const texts = new Map<string, string>();
  const keys = new Map<string, CryptoKey>();
  const keeper = {
    get: jest.fn(async (name: string) => keys.get(name) ?? null),
    keep: jest.fn(async (name: string, made: CryptoKey) => {
      // The first key kept under a name wins, and the caller gets that one back even if it offered
      // another. Two writers thus end up sealing with the same key.
      if (!keys.has(name)) keys.set(name, made);
      return keys.get(name)!;
    }),
    remove: jest.fn(async (name: string) => void keys.delete(name)),
  } satisfies KeyKeeper;
  const local = {
    getItem: (k: string) => texts.get(k) ?? null,
    setItem: (k: string, v: string) => void texts.set(k, v),
    removeItem: (k: string) => void texts.delete(k),
  };
  // Both are passed as functions, which lets another test return null for a page that has neither.
  const store = webSessionStore({ local: () => local, keys: () => keeper });
  return { store, texts, keys, keeper };
}

/** The stored record with one byte of its sealed part changed. */
function flipped(stored: string, at: number): string {
  const bytes = Buffer.from(stored.slice(5), 'base64');
  // The offset wraps at the end of the record, and the XOR flips one bit, so exactly one byte
  // differs.
  bytes[at % bytes.length] ^= 0x20;
  return `gcm1.${bytes.toString('base64')}`;
}

describe('session storage in a browser', () => {
  it('keeps the session sealed under a key the page cannot read out', async () => {
    const { store, texts, keys } = browser();
    // Answered without a promise, unlike the reads, so it can tell only that a sealed record is
    // present, not that it opens.
    expect(store.holds!(KEY)).toBe(false);
    await store.setItem(KEY, session);
    const stored = texts.get(KEY)!;
    expect(stored).toMatch(/^gcm1\.[A-Za-z0-9+/]+=*$/);
    expect(stored).not.toContain('secret');
    expect(Buffer.from(stored.slice(5), 'base64').toString('latin1')).not.toContain('demo');
    expect(store.holds!(KEY)).toBe(true);
    expect(await store.getItem(KEY)).toBe(session);
    const key = keys.get(`${KEY}.gcm-key`)!;
    expect({ type: key.type, extractable: key.extractable, algorithm: key.algorithm }).toEqual({
      type: 'secret',
      extractable: false,
      algorithm: { name: 'AES-GCM', length: 256 },
    });
    // WebCrypto refuses to export a key made as non-extractable, so code in the page can use it
    // but not copy its bytes.
    await expect(webcrypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('writes each session under the kept key, and forgets both on removal', async () => {
    const { store, texts, keys } = browser();
    await store.setItem(KEY, session);
    const key = keys.get(`${KEY}.gcm-key`);
    const first = texts.get(KEY);
    await store.setItem(KEY, session);
    // Compares the CryptoKey object itself: the second write reused the key instead of making an
    // equal-looking one.
    expect(keys.get(`${KEY}.gcm-key`)).toBe(key);
    expect(texts.get(KEY)).not.toBe(first); // a new nonce each time
    await store.removeItem(KEY);
    expect(await store.getItem(KEY)).toBeNull();
    expect(texts.has(KEY)).toBe(false);
    expect(keys.size).toBe(0);
  });

  it('agrees on one key when two writes start at once, and keeps the last one asked for', async () => {
    const { store, keeper } = browser();
    const later = JSON.stringify({ refresh_token: 'later' });
    await Promise.all([store.setItem(KEY, session), store.setItem(KEY, later)]);
    // Two writes at once make a single key; a second one would leave a text sealed under a key
    // that was not kept.
    expect(keeper.keep).toHaveBeenCalledTimes(1);
    expect(await store.getItem(KEY)).toBe(later);
    // The removal is asked for last, so it must win even though the write before it has encryption
    // to wait for.
    await Promise.all([store.setItem(KEY, session), store.removeItem(KEY)]);
    expect(await store.getItem(KEY)).toBeNull();
  });

  it.each([
    ['a plain-text session (made up, or of an older build)', () => session],
    ['a made-up sealed record', () => `gcm1.${Buffer.alloc(64, 7).toString('base64')}`],
    ['a record with no body', () => 'gcm1.'],
    ['a truncated record', () => 'gcm1.AAAA'],
    ['a record that is not base64', () => 'gcm1.@@@@!!!!'],
  ])('reads %s as no session, and removes it', async (_, text) => {
    const { store, texts } = browser();
    // Writing a real session first puts a valid key in place, so only the planted text can be the
    // cause of the null.
    await store.setItem(KEY, session);
    texts.set(KEY, text());
    expect(await store.getItem(KEY)).toBeNull();
    await store.getItem(KEY);
    expect(texts.has(KEY)).toBe(false);
    // A plain-text or broken entry must not go on being reported as a held session once it has
    // been read.
    expect(store.holds!(KEY)).toBe(false);
  });

  it('reads an altered record as no session, wherever the change is', async () => {
    const { store, texts } = browser();
    await store.setItem(KEY, session);
    const stored = texts.get(KEY)!;
    const length = Buffer.from(stored.slice(5), 'base64').length;
    // The nonce, the text (where "demo@" lies) and the tag.
    for (const at of [0, 11, 12, 40, 80, length - 16, length - 1]) {
      // Each round starts again from the intact record, so the changes do not add up.
      texts.set(KEY, flipped(stored, at));
      expect(await store.getItem(KEY)).toBeNull();
    }
  });

  it.each([
    [
      'sealed in another browser',
      async (b: ReturnType<typeof browser>) => {
        // The second browser makes its own key under the same name, so the copied record meets a
        // key that did not seal it.
        const other = browser();
        await other.store.setItem(KEY, session);
        b.texts.set(KEY, other.texts.get(KEY)!);
      },
    ],
    [
      'moved from another entry',
      async (b: ReturnType<typeof browser>) => {
        await b.store.setItem('other', session);
        // The key moves with the record, so a wrong or missing key cannot explain the null: the
        // entry name is all that differs.
        b.keys.set(`${KEY}.gcm-key`, b.keys.get('other.gcm-key')!);
        b.texts.set(KEY, b.texts.get('other')!);
      },
    ],
    [
      'without its key',
      async (b: ReturnType<typeof browser>) => {
        b.keys.delete(`${KEY}.gcm-key`);
      },
    ],
  ])('reads a record %s as no session', async (_, change) => {
    const b = browser();
    await b.store.setItem(KEY, session);
    await change(b);
    expect(await b.store.getItem(KEY)).toBeNull();
  });

  it('keeps the record when the key store cannot be read for now', async () => {
    const { store, texts, keeper } = browser();
    await store.setItem(KEY, session);
    // Only the next key read fails; the one after it uses the Map again. A failed read is not the
    // same as an absent key, and removing the record here would lose a session that still opens.
    keeper.get.mockRejectedValueOnce(new Error('The key store is blocked by another tab.'));
    expect(await store.getItem(KEY)).toBeNull();
    expect(await store.getItem(KEY)).toBe(session);
    expect(texts.has(KEY)).toBe(true);
  });

  it('stores nothing where the page has no storage (the build rendering its pages)', async () => {
    // With neither storage nor keys, writing must still resolve, so that rendering a page does not
    // fail on it.
    const store = webSessionStore({ local: () => null, keys: () => null });
    await store.setItem(KEY, session);
    expect(await store.getItem(KEY)).toBeNull();
    expect(store.holds!(KEY)).toBe(false);
  });
});
