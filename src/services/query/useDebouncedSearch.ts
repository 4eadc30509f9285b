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
  /** Off, the search neither runs nor shows an answer. */
  enabled?: boolean;
}

export interface DebouncedSearch<T> {
  /** The text the answer belongs to. */
  term: string;
  results: T | undefined;
  searching: boolean;
  error: Error | null;
  retry: () => void;
}

function useRestedText(text: string, delayMs: number): string {
  const [rested, setRested] = useState(text);
  useEffect(() => {
    if (delayMs === 0) return;
    const timer = setTimeout(() => setRested(text), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return delayMs === 0 ? text : rested;
}

/** Blank text searches nothing and shows no answer. */
export function useDebouncedSearch<T>({ text, delayMs, queryKey, search, enabled = true }: DebouncedSearchOptions<T>): DebouncedSearch<T> {
  const term = useRestedText(text, delayMs);
  const active = enabled && term.trim() !== '';
  const query = useQuery({
    queryKey: queryKey(term),
    queryFn: () => search(term),
    enabled: active,
    placeholderData: keepPreviousData,
  });
  return {
    term,
    results: active ? query.data : undefined,
    searching: active && query.isFetching,
    error: active ? query.error : null,
    retry: () => void query.refetch(),
  };
}
