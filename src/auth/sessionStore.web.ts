// Web: the browser's local storage of this origin.
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** The stored text at once, for a store that can read without waiting. */
  peek?(key: string): string | null;
};

const local = () => (typeof window === 'undefined' ? null : window.localStorage);

export const sessionStore: KeyValueStore = {
  async getItem(key) {
    return local()?.getItem(key) ?? null;
  },
  async setItem(key, value) {
    local()?.setItem(key, value);
  },
  async removeItem(key) {
    local()?.removeItem(key);
  },
  // Local storage answers at once; where there is none (the build's own
  // rendering of the pages) nothing is stored.
  peek(key) {
    return local()?.getItem(key) ?? null;
  },
};
