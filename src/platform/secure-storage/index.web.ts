import type { SecureStorage } from './index';

// Browsers have no keystore; the web build keeps secrets where the backend client would keep them by default.
export const secureStorage: SecureStorage = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
