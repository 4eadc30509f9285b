// The discover screen's recent searches, kept on the phone: newest first, no two equal, at most ten.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const SEARCH_HISTORY_KEY = 'searchHistory';
export const SEARCH_HISTORY_SIZE = 10;

/** `text` at the head; an equal entry (compared exactly) moves there instead of repeating. */
export function withSearch(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((entry) => entry !== text)].slice(0, SEARCH_HISTORY_SIZE);
}

export function withoutSearch(history: readonly string[], text: string): string[] {
  return history.filter((entry) => entry !== text);
}

/** The stored history; empty when nothing is stored. A list of anything but texts is refused. */
export async function readSearchHistory(): Promise<string[]> {
  const raw = await AsyncStorage.getItem(SEARCH_HISTORY_KEY);
  if (raw === null) return [];
  const list: unknown = JSON.parse(raw);
  if (!Array.isArray(list) || !list.every((entry) => typeof entry === 'string')) {
    throw new Error('The stored search history is not a list of texts');
  }
  return list.slice(0, SEARCH_HISTORY_SIZE);
}

export async function storeSearchHistory(history: readonly string[]): Promise<void> {
  if (history.length === 0) await AsyncStorage.removeItem(SEARCH_HISTORY_KEY);
  else await AsyncStorage.setItem(SEARCH_HISTORY_KEY, JSON.stringify(history));
}
