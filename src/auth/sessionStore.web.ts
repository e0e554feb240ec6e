// Web: the session is a secret, sealed as on phones. AES-256-GCM (encryption
// with an integrity tag, bound to its storage key) under a key that the
// browser makes and keeps in this origin's IndexedDB as a non-extractable
// CryptoKey: the page can use it but never read it out. The sealed text goes
// in local storage. Anything that fails to open (altered, made up, an older
// plain-text session, without its key) reads as no session, and is removed.
import { SEALED_PREFIX } from './settings';
import { writeQueue } from './writeQueue';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * For a store that can tell at once: whether a sealed record is stored under
   * the key (whether it opens is known only once read).
   */
  holds?(key: string): boolean;
};

/** Where the browser keeps the sealing keys. */
export type KeyKeeper = {
  get(name: string): Promise<CryptoKey | null>;
  /** Keeps `made` unless a key is kept already; gives the one kept. */
  keep(name: string, made: CryptoKey): Promise<CryptoKey>;
  remove(name: string): Promise<void>;
};

type TextStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const IV_LENGTH = 12;
const TAG_LENGTH = 16;
const keyName = (key: string) => `${key}.gcm-key`;
const utf8 = new TextEncoder();
// The additional data binds a text to the entry it was written for.
const boundTo = (key: string) => utf8.encode(`morvane-session:${key}`);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

const isSealed = (text: string | null | undefined): text is string =>
  !!text && text.startsWith(SEALED_PREFIX);

/** The store, on a text store and a key keeper (the browser's, or a test's). */
export function webSessionStore({
  local,
  keys,
  subtle = () => globalThis.crypto?.subtle,
}: {
  local: () => TextStore | null;
  keys: () => KeyKeeper | null;
  subtle?: () => SubtleCrypto | undefined;
}): KeyValueStore {
  // One key creation at a time per entry, so that two writes at once agree on it.
  const making = new Map<string, Promise<CryptoKey>>();
  function writingKey(keeper: KeyKeeper, crypto: SubtleCrypto, key: string): Promise<CryptoKey> {
    const pending =
      making.get(key) ??
      (async () => {
        const existing = await keeper.get(keyName(key));
        if (existing) return existing;
        const made = await crypto.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        return keeper.keep(keyName(key), made);
      })().finally(() => making.delete(key));
    making.set(key, pending);
    return pending;
  }

  async function seal(key: string, value: string): Promise<string | null> {
    const keeper = keys();
    const crypto = subtle();
    if (!keeper || !crypto) return null;
    const secret = await writingKey(keeper, crypto, key);
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const sealed = new Uint8Array(
      await crypto.encrypt(
        { name: 'AES-GCM', iv, additionalData: boundTo(key), tagLength: TAG_LENGTH * 8 },
        secret,
        utf8.encode(value),
      ),
    );
    const combined = new Uint8Array(IV_LENGTH + sealed.length);
    combined.set(iv);
    combined.set(sealed, IV_LENGTH);
    return SEALED_PREFIX + toBase64(combined);
  }

  async function open(key: string, stored: string): Promise<string | null> {
    if (!isSealed(stored)) return null;
    const keeper = keys();
    const crypto = subtle();
    if (!keeper || !crypto) return null;
    const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
    if (!bytes || bytes.length < IV_LENGTH + TAG_LENGTH) return null;
    // A key store that cannot be read says nothing of the record: that fails the read.
    const secret = await keeper.get(keyName(key));
    if (!secret) return null;
    try {
      const opened = await crypto.decrypt(
        {
          name: 'AES-GCM',
          iv: bytes.subarray(0, IV_LENGTH),
          additionalData: boundTo(key),
          tagLength: TAG_LENGTH * 8,
        },
        secret,
        bytes.subarray(IV_LENGTH),
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(opened);
    } catch {
      return null;
    }
  }

  const { inTurn, pending } = writeQueue();

  return {
    async getItem(key) {
      await pending(key);
      const stored = local()?.getItem(key) ?? null;
      if (stored === null) return null;
      let opened: string | null;
      try {
        opened = await open(key, stored);
      } catch {
        return null;
      }
      if (opened === null) {
        // Not a session of this browser: gone, unless written again meanwhile.
        void inTurn(key, async () => {
          if (local()?.getItem(key) === stored) local()?.removeItem(key);
        });
      }
      return opened;
    },
    setItem(key, value) {
      return inTurn(key, async () => {
        const sealed = await seal(key, value);
        if (sealed !== null) local()?.setItem(key, sealed);
      });
    },
    removeItem(key) {
      return inTurn(key, async () => {
        // The text first: a key left alone opens nothing.
        local()?.removeItem(key);
        await keys()?.remove(keyName(key));
      });
    },
    holds(key) {
      return isSealed(local()?.getItem(key));
    },
  };
}

const DATABASE = 'morvane-keys';
const KEYS = 'keys';

/** The browser's key keeper: one IndexedDB store of this origin. */
export function indexedDbKeys(factory: IDBFactory): KeyKeeper {
  let db: Promise<IDBDatabase> | null = null;
  const database = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(KEYS);
      request.onsuccess = () => {
        const opened = request.result;
        // Another tab deleting or upgrading the database: open it again next time.
        opened.onversionchange = () => {
          opened.close();
          db = null;
        };
        resolve(opened);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('The key store is blocked by another tab.'));
    }).catch((e: unknown) => {
      db = null;
      throw e;
    }));
  const run = async <T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> => {
    const tx = (await database()).transaction(KEYS, mode);
    return new Promise<T>((resolve, reject) => {
      let result: T;
      work(tx.objectStore(KEYS), (value) => (result = value));
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error('The key store refused the change.'));
    });
  };
  const asKey = (value: unknown): CryptoKey | null =>
    typeof CryptoKey !== 'undefined' && value instanceof CryptoKey ? value : null;
  return {
    get: (name) =>
      run<CryptoKey | null>('readonly', (store, done) => {
        const request = store.get(name);
        request.onsuccess = () => done(asKey(request.result));
      }),
    // In one transaction, so that two tabs making a key at once keep the same one.
    keep: (name, made) =>
      run<CryptoKey>('readwrite', (store, done) => {
        const request = store.get(name);
        request.onsuccess = () => {
          const kept = asKey(request.result);
          if (kept) return done(kept);
          store.put(made, name);
          done(made);
        };
      }),
    remove: (name) => run<void>('readwrite', (store) => void store.delete(name)),
  };
}

const browser = typeof window !== 'undefined';
let keeper: KeyKeeper | null = null;

export const sessionStore: KeyValueStore = webSessionStore({
  // Where there is no window (the build's own rendering of the pages) nothing is stored.
  local: () => (browser ? window.localStorage : null),
  keys: () =>
    browser && typeof indexedDB !== 'undefined' ? (keeper ??= indexedDbKeys(indexedDB)) : null,
});

// End-to-end builds only: lets browser tests read and write the session as the app does.
if (process.env.EXPO_PUBLIC_E2E === '1' && browser) {
  (globalThis as { __morvaneSessionStore?: KeyValueStore }).__morvaneSessionStore = sessionStore;
}
