// The discover screen's search: 500 ms after the last change of text or tab, the active tab searches the text.
import type { QueryKey } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';

import { discoverKeys, searchUsers, searchVideos, type SearchTab } from '@/feed/queries/discover';
import { readSearchHistory, storeSearchHistory, withoutSearch, withSearch } from '@/feed/search-history';
import { useDebouncedSearch } from '@/services/query/useDebouncedSearch';
import { useLastAnswer } from '@/services/query/useLastAnswer';

export const SEARCH_DEBOUNCE_MS = 500;

const NONE: never[] = [];

function logged<T>(search: (text: string) => Promise<T>) {
  return (text: string) =>
    search(text).catch((error: unknown) => {
      console.error('Search error:', error);
      throw error;
    });
}

const findUsers = logged(searchUsers);
const findVideos = logged(searchVideos);

interface TabSearchOptions<T> {
  text: string;
  shown: boolean;
  queryKey: (text: string) => QueryKey;
  search: (text: string) => Promise<T[]>;
  /** Called with the text of each answer that arrives. */
  onAnswer: (term: string) => void;
}

/**
 * One tab's search and its results: the newest answer, kept through a failed search, none once the text rests
 * blank.
 */
function useTabSearch<T>({ text, shown, queryKey, search, onAnswer }: TabSearchOptions<T>) {
  const tabSearch = useDebouncedSearch({ text, delayMs: SEARCH_DEBOUNCE_MS, queryKey, search, enabled: shown });
  const { answeredAt, term } = tabSearch;
  useEffect(() => {
    if (answeredAt > 0) onAnswer(term);
  }, [answeredAt, term, onAnswer]);
  const results = useLastAnswer<T[]>(term.trim() === '' ? NONE : tabSearch.results) ?? NONE;
  return { results, searching: tabSearch.searching };
}

export function useDiscoverSearch() {
  const [text, setText] = useState('');
  const [tab, setTab] = useState<SearchTab>('users');
  const [history, setHistoryState] = useState<string[]>([]);
  // The answers' effects read the newest history, not the one of the render that started them.
  const historyRef = useRef(history);
  const setHistory = useCallback((next: string[]) => {
    historyRef.current = next;
    setHistoryState(next);
    storeSearchHistory(next).catch(() => {});
  }, []);

  useEffect(() => {
    readSearchHistory()
      .then((stored) => {
        historyRef.current = stored;
        setHistoryState(stored);
      })
      .catch((error) => console.error('Error reading search history:', error));
  }, []);

  // Each answer that arrives moves its text to the head of the history.
  const remember = useCallback((term: string) => setHistory(withSearch(historyRef.current, term)), [setHistory]);
  const users = useTabSearch({ text, shown: tab === 'users', queryKey: discoverKeys.users, search: findUsers, onAnswer: remember });
  const videos = useTabSearch({ text, shown: tab === 'videos', queryKey: discoverKeys.videos, search: findVideos, onAnswer: remember });

  return {
    text,
    setText,
    tab,
    setTab,
    users: users.results,
    videos: videos.results,
    searching: (tab === 'users' ? users : videos).searching,
    history,
    removeFromHistory: (entry: string) => setHistory(withoutSearch(historyRef.current, entry)),
    clearHistory: () => setHistory([]),
  };
}
