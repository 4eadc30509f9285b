// In-memory stand-in for the phone's keystore in unit and screen tests. Like the keystore, it refuses
// values over 2048 bytes.
const records = new Map<string, string>();

const MAX_VALUE_BYTES = 2048;

export async function getItemAsync(key: string): Promise<string | null> {
  return records.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (Buffer.byteLength(value, 'utf8') > MAX_VALUE_BYTES) throw new Error(`Value for "${key}" is too large`);
  records.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  records.delete(key);
}

/** What the fake keystore holds, for tests to inspect and clear. */
export const storedRecords = records;
