import { useState } from 'react';

/**
 * The newest answer a query has given, kept while it loads another key and when that load fails: for screens
 * that show what they had until a new answer replaces it. react-query's `keepPreviousData` covers only the load:
 * its placeholder applies while the new key is pending, so a failed load leaves the query with an error and no
 * data, and the old key's entry is gone from the cache by then.
 */
export function useLastAnswer<T>(answer: T | undefined): T | undefined {
  const [last, setLast] = useState(answer);
  if (answer !== undefined && answer !== last) setLast(answer);
  return answer ?? last;
}
