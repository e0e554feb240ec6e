// Phones: the session is a secret. It is encrypted (AES-256-CTR) with a random
// key kept in the platform's secure store; the encrypted text goes in the
// key-value store, which has no size limit. Each write uses a new key.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as aesjs from 'aes-js';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';

export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const keyName = (key: string) => `${key}.key`;

async function encrypt(key: string, value: string): Promise<string> {
  const secret = getRandomBytes(32);
  const cipher = new aesjs.ModeOfOperation.ctr(secret, new aesjs.Counter(1));
  const encrypted = cipher.encrypt(aesjs.utils.utf8.toBytes(value));
  await SecureStore.setItemAsync(keyName(key), aesjs.utils.hex.fromBytes(secret));
  return aesjs.utils.hex.fromBytes(encrypted);
}

async function decrypt(key: string, value: string): Promise<string | null> {
  const hex = await SecureStore.getItemAsync(keyName(key));
  if (!hex) return null;
  const cipher = new aesjs.ModeOfOperation.ctr(aesjs.utils.hex.toBytes(hex), new aesjs.Counter(1));
  return aesjs.utils.utf8.fromBytes(cipher.decrypt(aesjs.utils.hex.toBytes(value)));
}

export const sessionStore: KeyValueStore = {
  async getItem(key) {
    const stored = await AsyncStorage.getItem(key);
    return stored ? decrypt(key, stored) : null;
  },
  async setItem(key, value) {
    await AsyncStorage.setItem(key, await encrypt(key, value));
  },
  async removeItem(key) {
    await AsyncStorage.removeItem(key);
    await SecureStore.deleteItemAsync(keyName(key));
  },
};
