import { useState } from 'react';

/**
 * The newest answer a query has given, kept while it loads another key and when that load fails: for screens
 * that show what they had until a new answer replaces it.
 */
export function useLastAnswer<T>(answer: T | undefined): T | undefined {
  const [last, setLast] = useState(answer);
  if (answer !== undefined && answer !== last) setLast(answer);
  return answer ?? last;
}
