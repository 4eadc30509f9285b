import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './index';

// The platform keystore refuses (Android) or warns about values over 2048 bytes, and a session with its user
// record is larger than that, so long values are spread over numbered chunk records.
export const MAX_CHUNK_BYTES = 2000;

const countKey = (key: string) => `${key}__chunks`;
const chunkKey = (key: string, index: number) => `${key}__chunk_${index}`;

function utf8Length(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  if (codePoint < 0x10000) return 3;
  return 4;
}

/** Splits on character boundaries so that every part stays within `maxBytes` of UTF-8. */
function splitUtf8(value: string, maxBytes: number): string[] {
  const parts: string[] = [];
  let current = '';
  let currentBytes = 0;
  for (const char of value) {
    const bytes = utf8Length(char.codePointAt(0)!);
    if (currentBytes + bytes > maxBytes) {
      parts.push(current);
      current = '';
      currentBytes = 0;
    }
    current += char;
    currentBytes += bytes;
  }
  if (current !== '' || parts.length === 0) parts.push(current);
  return parts;
}

async function storedChunkCount(key: string): Promise<number> {
  const raw = await SecureStore.getItemAsync(countKey(key));
  const count = raw === null ? 0 : Number.parseInt(raw, 10);
  return Number.isInteger(count) && count > 0 ? count : 0;
}

async function removeChunks(key: string, from: number, to: number): Promise<void> {
  for (let index = from; index < to; index += 1) {
    await SecureStore.deleteItemAsync(chunkKey(key, index));
  }
}

export const secureStorage: SecureStorage = {
  async getItem(key) {
    const count = await storedChunkCount(key);
    if (count === 0) return SecureStore.getItemAsync(key);
    const parts: string[] = [];
    for (let index = 0; index < count; index += 1) {
      const part = await SecureStore.getItemAsync(chunkKey(key, index));
      // A missing chunk means the value is damaged; a partial value must not pass for the whole.
      if (part === null) return null;
      parts.push(part);
    }
    return parts.join('');
  },

  async setItem(key, value) {
    const previousCount = await storedChunkCount(key);
    const parts = splitUtf8(value, MAX_CHUNK_BYTES);
    if (parts.length === 1) {
      await SecureStore.setItemAsync(key, value);
      if (previousCount > 0) {
        await SecureStore.deleteItemAsync(countKey(key));
        await removeChunks(key, 0, previousCount);
      }
      return;
    }
    for (const [index, part] of parts.entries()) {
      await SecureStore.setItemAsync(chunkKey(key, index), part);
    }
    await SecureStore.setItemAsync(countKey(key), String(parts.length));
    await removeChunks(key, parts.length, previousCount);
    await SecureStore.deleteItemAsync(key);
  },

  async removeItem(key) {
    const count = await storedChunkCount(key);
    await SecureStore.deleteItemAsync(key);
    await SecureStore.deleteItemAsync(countKey(key));
    await removeChunks(key, 0, count);
  },
};
