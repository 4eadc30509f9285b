// A search that follows typed text: once the text has rested for `delayMs`, the query for it runs; the answer
// to the previous text stays shown while the next one loads.
import { keepPreviousData, useQuery, type QueryKey } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

export interface DebouncedSearchOptions<T> {
  text: string;
  /** 0 searches on every change. */
  delayMs: number;
  queryKey: (text: string) => QueryKey;
  search: (text: string) => Promise<T>;
  /** Off, the search neither runs nor shows an answer. A change of it waits like a change of the text. */
  enabled?: boolean;
}

export interface DebouncedSearch<T> {
  /** The text the answer belongs to. */
  term: string;
  results: T | undefined;
  /** When the answer to `term` arrived; 0 while it has none of its own. */
  answeredAt: number;
  searching: boolean;
  error: Error | null;
  retry: () => void;
}

interface Request {
  text: string;
  enabled: boolean;
}

/** The text and switch as they were when they last stood still for `delayMs`. */
function useRestedRequest(text: string, enabled: boolean, delayMs: number): Request {
  const [rested, setRested] = useState<Request>({ text, enabled });
  useEffect(() => {
    if (delayMs === 0) return;
    const timer = setTimeout(() => setRested({ text, enabled }), delayMs);
    return () => clearTimeout(timer);
  }, [text, enabled, delayMs]);
  return delayMs === 0 ? { text, enabled } : rested;
}

/** Blank text searches nothing and shows no answer. */
export function useDebouncedSearch<T>({ text, delayMs, queryKey, search, enabled = true }: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const rested = useRestedRequest(text, enabled, delayMs);
  const term = rested.text;
  const active = rested.enabled && term.trim() !== '';
  const query = useQuery({
    queryKey: queryKey(term),
    queryFn: () => search(term),
    enabled: active,
    placeholderData: keepPreviousData,
  });
  return {
    term,
    results: active ? query.data : undefined,
    answeredAt: query.dataUpdatedAt,
    searching: active && query.isFetching,
    error: active ? query.error : null,
    retry: () => void query.refetch(),
  };
}
