// HTTP byte ranges (one range per request, as players ask for them).

/** Inclusive byte positions. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The span a Range header asks for within an object of `size` bytes: null when the header is absent or not a single
 * byte range (the whole object is then sent), 'unsatisfiable' when it lies outside the object.
 */
export function parseRange(header: string | null, size: number): Span | 'unsatisfiable' | null {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}
