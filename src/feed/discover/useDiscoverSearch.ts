// The discover screen's search: 500 ms after the last change of text or tab, the active tab searches the text.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  useUserSearch,
  useVideoSearch,
  type SearchTab,
  type UserResult,
  type VideoResult,
} from '@/feed/queries/discover';
import { readSearchHistory, storeSearchHistory, withoutSearch, withSearch } from '@/feed/search-history';

export const SEARCH_DEBOUNCE_MS = 500;

/**
 * Each tab keeps its own result list, so switching tabs shows that tab's last rows until its new
 * search answers.
 */
export function useDiscoverSearch() {
  const [text, setText] = useState('');
  const [tab, setTab] = useState<SearchTab>('users');
  const [users, setUsers] = useState<UserResult[]>([]);
  const [videos, setVideos] = useState<VideoResult[]>([]);
  const [history, setHistoryState] = useState<string[]>([]);
  const userSearch = useUserSearch();
  const videoSearch = useVideoSearch();
  // The searches' own callbacks read the newest history, not the one of the render that started them.
  const historyRef = useRef(history);

  // The ref is set at once, so a second change before the next render builds on this one. A failed
  // write is ignored and the list still holds in memory.
  const setHistory = useCallback((next: string[]) => {
    historyRef.current = next;
    setHistoryState(next);
    storeSearchHistory(next).catch(() => {});
  }, []);

  // Sets the ref as well as the state, or the first search would store a list without the saved
  // entries. It bypasses setHistory, which would write back what was just read.
  useEffect(() => {
    readSearchHistory()
      .then((stored) => {
        historyRef.current = stored;
        setHistoryState(stored);
      })
      .catch((error) => console.error('Error reading search history:', error));
  }, []);

  const { mutate: searchUsers, reset: resetUsers } = userSearch;
  const { mutate: searchVideos, reset: resetVideos } = videoSearch;
  useEffect(() => {
    const timer = setTimeout(() => {
      // Text of spaces alone counts as empty. Both tabs are cleared, not just the active one, so
      // old rows do not come back on a tab switch.
      if (text.trim() === '') {
        resetUsers();
        resetVideos();
        setUsers([]);
        setVideos([]);
        return;
      }
      // Only a search that succeeds is remembered, under the text it was started with.
      const remember = () => setHistory(withSearch(historyRef.current, text));
      const onError = (error: unknown) => console.error('Search error:', error);
      if (tab === 'users') {
        searchUsers(text, { onSuccess: (rows) => (setUsers(rows), remember()), onError });
      } else {
        searchVideos(text, { onSuccess: (rows) => (setVideos(rows), remember()), onError });
      }
    }, SEARCH_DEBOUNCE_MS);
    // Typing "a" and then "ab" within 500 ms cancels the first timer, so only "ab" is searched.
    return () => clearTimeout(timer);
  }, [text, tab, searchUsers, searchVideos, resetUsers, resetVideos, setHistory]);

  return {
    text,
    setText,
    tab,
    setTab,
    users,
    videos,
    searching: (tab === 'users' ? userSearch : videoSearch).isPending,
    history,
    removeFromHistory: (entry: string) => setHistory(withoutSearch(historyRef.current, entry)),
    clearHistory: () => setHistory([]),
  };
}
