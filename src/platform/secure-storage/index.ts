/** Async key-value store for secrets: the backend session and the saved accounts' tokens. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// Phones and browsers get index.native.ts and index.web.ts from the bundler. Node (backend tests, scripts) has
// no keystore: what it holds lasts as long as the process.
const records = new Map<string, string>();

export const secureStorage: SecureStorage = {
  getItem: async (key) => records.get(key) ?? null,
  setItem: async (key, value) => {
    records.set(key, value);
  },
  removeItem: async (key) => {
    records.delete(key);
  },
};
