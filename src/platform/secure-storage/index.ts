/** Async key-value store for secrets: the backend session and the saved accounts' tokens. */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { secureStorage } from './index.native';
