import AsyncStorage from '@react-native-async-storage/async-storage';

export const LAST_HANDLED_PUSH_KEY = 'velto:last_handled_push_response_id';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/**
 * Acts on each tapped push at most once. The tap listener and the launch-notification read can bring the same
 * identifier at nearly the same time, so it is marked in memory before anything is awaited, then kept in the
 * key-value store so that a restart does not act on the launching notification again.
 */
export function createPushTapHandler(store: KeyValueStore = AsyncStorage) {
  const seen = new Set<string>();
  return async function handleTap(id: string, act: () => void): Promise<boolean> {
    if (!id || seen.has(id)) return false;
    seen.add(id);
    if ((await store.getItem(LAST_HANDLED_PUSH_KEY)) === id) return false;
    await store.setItem(LAST_HANDLED_PUSH_KEY, id);
    act();
    return true;
  };
}
