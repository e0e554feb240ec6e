// Phones: the session is a secret. It is sealed with AES-256-GCM (encryption
// with an integrity tag, bound to its storage key) under a key kept in the
// platform's secure store; the sealed text goes in the key-value store, which
// has no size limit. The key is made once per storage key and kept, so that
// each write is one record: a reader never sees a text without its key.
// Anything that fails to open (altered, truncated, from an older format,
// without its key) reads as no session.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

import { utf8Bytes, utf8Text } from './utf8';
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

const FORMAT = 'gcm1.';
const SEALED = { ivLength: 12, tagLength: 16 } as const;
const keyName = (key: string) => `${key}.gcm-key`;
const legacyKeyName = (key: string) => `${key}.key`;
const isKeyHex = (hex: string | null): hex is string => !!hex && /^[0-9a-f]{64}$/.test(hex);

// The additional data binds a text to the entry it was written for.
const boundTo = (key: string) => utf8Bytes(`morvane-session:${key}`);

async function storedKey(key: string): Promise<AESEncryptionKey | null> {
  const hex = await SecureStore.getItemAsync(keyName(key));
  return isKeyHex(hex) ? AESEncryptionKey.import(hex, 'hex') : null;
}

// One key creation at a time per entry, so that two writes at once agree on it.
const making = new Map<string, Promise<AESEncryptionKey>>();

function writingKey(key: string): Promise<AESEncryptionKey> {
  const pending =
    making.get(key) ??
    (async () => {
      const existing = await storedKey(key);
      if (existing) return existing;
      const made = await AESEncryptionKey.generate();
      await SecureStore.setItemAsync(keyName(key), await made.encoded('hex'));
      await SecureStore.deleteItemAsync(legacyKeyName(key));
      return made;
    })().finally(() => making.delete(key));
  making.set(key, pending);
  return pending;
}

async function seal(key: string, value: string): Promise<string> {
  const secret = await writingKey(key);
  const sealed = await aesEncryptAsync(utf8Bytes(value), secret, {
    additionalData: boundTo(key),
  });
  return FORMAT + (await sealed.combined('base64'));
}

async function open(key: string, stored: string): Promise<string | null> {
  if (!stored.startsWith(FORMAT)) return null;
  try {
    const secret = await storedKey(key);
    if (!secret) return null;
    const sealed = AESSealedData.fromCombined(stored.slice(FORMAT.length), SEALED);
    const bytes = await aesDecryptAsync(sealed, secret, { additionalData: boundTo(key) });
    return utf8Text(bytes);
  } catch {
    return null;
  }
}

const { inTurn } = writeQueue();

export const sessionStore: KeyValueStore = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    return stored ? open(key, stored) : null;
  },
  setItem(key, value) {
    return inTurn(key, async () => {
      await AsyncStorage.setItem(key, await seal(key, value));
    });
  },
  removeItem(key) {
    return inTurn(key, async () => {
      // The text first: a key left alone opens nothing.
      await AsyncStorage.removeItem(key);
      await SecureStore.deleteItemAsync(keyName(key));
      await SecureStore.deleteItemAsync(legacyKeyName(key));
    });
  },
};
