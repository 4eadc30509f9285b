/*
 * Checks the chunked storage against an in-memory keystore. Values go in and out through
 * secureStorage, while the tests also look at the raw records, or delete one, to see which keys
 * each write or removal leaves behind.
 */
import * as SecureStore from 'expo-secure-store';

import type * as FakeSecureStore from '../../../__mocks__/expo-secure-store';
import { MAX_CHUNK_BYTES, secureStorage } from './index.native';

// The keystore is the in-memory fake of __mocks__/, which keeps what it holds on the module.
const records = (SecureStore as unknown as typeof FakeSecureStore).storedRecords;

/**
 * The JSON around the filler adds 19 bytes, so session(3000) takes 3019 bytes and two chunks,
 * session(9000) five.
 */
const session = (size: number, filler = 'a') => JSON.stringify({ access_token: filler.repeat(size) });

// The records live on the module, so without this they would carry over between tests.
beforeEach(() => records.clear());

describe('secure storage on the phone', () => {
  it.each([
    ['a short value', session(10)],
    ['a value at the chunk size', 'x'.repeat(MAX_CHUNK_BYTES)],
    ['a value just over the chunk size', 'x'.repeat(MAX_CHUNK_BYTES + 1)],
    ['a long session', session(9000)],
    ['multi-byte text split across chunks', session(3000, 'é😀日')],
    ['an empty value', ''],
  ])('round-trips %s', async (_label, value) => {
    await secureStorage.setItem('sb-auth-token', value);

    expect(await secureStorage.getItem('sb-auth-token')).toBe(value);
    // Counts bytes, not characters: the multi-byte case closes its first chunk at 1999 bytes,
    // because the four-byte emoji no longer fits.
    for (const stored of records.values()) {
      expect(Buffer.byteLength(stored, 'utf8')).toBeLessThanOrEqual(MAX_CHUNK_BYTES);
    }
  });

  it('leaves no stale chunks when a value shrinks', async () => {
    await secureStorage.setItem('token', session(9000));
    await secureStorage.setItem('token', session(3000));
    expect(await secureStorage.getItem('token')).toBe(session(3000));
    // Going from five chunks to two must delete chunks 2 to 4 and rewrite the count.
    expect([...records.keys()].sort()).toEqual(['token__chunk_0', 'token__chunk_1', 'token__chunks']);

    await secureStorage.setItem('token', session(10));

    expect(await secureStorage.getItem('token')).toBe(session(10));
    // A leftover count record would make getItem look for chunks instead of the plain record.
    expect([...records.keys()]).toEqual(['token']);
  });

  it('replaces a short value by a chunked one', async () => {
    await secureStorage.setItem('token', 'short');
    await secureStorage.setItem('token', session(5000));

    expect(await secureStorage.getItem('token')).toBe(session(5000));
    // setItem deletes the plain record last, after the chunks and their count are written.
    expect(records.has('token')).toBe(false);
  });

  it('removes every record of a value and keeps other keys', async () => {
    await secureStorage.setItem('token', session(9000));
    await secureStorage.setItem('savedAccountTokens.u1', 'other');

    await secureStorage.removeItem('token');

    expect(await secureStorage.getItem('token')).toBeNull();
    expect([...records.keys()]).toEqual(['savedAccountTokens.u1']);
  });

  it('reads a value with a lost chunk as missing rather than truncated', async () => {
    await secureStorage.setItem('token', session(5000));
    // Chunk 1 is the middle one of three, so the count still promises it.
    records.delete('token__chunk_1');

    expect(await secureStorage.getItem('token')).toBeNull();
  });

  it('reads a missing key as null', async () => {
    expect(await secureStorage.getItem('nothing')).toBeNull();
  });
});
