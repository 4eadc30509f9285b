/*
 * Pins the list rules of the search history and what its reader accepts from storage. The list
 * functions are called on plain arrays, while the reader cases first set or clear the key in
 * AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { readSearchHistory, SEARCH_HISTORY_KEY, withoutSearch, withSearch } from './search-history';

/**
 * A full history, s0 to s9: adding one text must push out s9, the last.
 */
const ten = Array.from({ length: 10 }, (_, i) => `s${i}`);

describe('search history', () => {
  it.each([
    ['a new text goes to the head', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['an existing text moves to the head', ['a', 'b', 'c'], 'c', ['c', 'a', 'b']],
    ['case and spaces make another entry', ['Dance'], 'dance ', ['dance ', 'Dance']],
    ['the eleventh text drops the oldest', ten, 'new', ['new', ...ten.slice(0, 9)]],
  ])('%s', (_label, history, text, expected) => {
    expect(withSearch(history, text)).toEqual(expected);
  });

  it('removes one entry', () => {
    expect(withoutSearch(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  it.each([
    ['nothing stored', null, []],
    ['a stored list', '["x","y"]', ['x', 'y']],
  ])('reads %s', async (_label, stored, expected) => {
    if (stored === null) await AsyncStorage.removeItem(SEARCH_HISTORY_KEY);
    else await AsyncStorage.setItem(SEARCH_HISTORY_KEY, stored);
    await expect(readSearchHistory()).resolves.toEqual(expected);
  });

  // The object is no list, the numbers are no texts, and the last value already fails in
  // `JSON.parse`.
  it.each(['{"a":1}', '[1,2]', 'not json'])('refuses the stored value %s', async (stored) => {
    await AsyncStorage.setItem(SEARCH_HISTORY_KEY, stored);
    await expect(readSearchHistory()).rejects.toThrow();
  });
});
