// One HTTP byte range per request, as video players ask for them.

/** Inclusive byte positions within the object. */
export interface Span {
  start: number;
  end: number;
}

/**
 * The span a Range header asks for within `size` bytes: null when there is no header or it is not a single byte
 * range (the whole object is sent), 'unsatisfiable' when it lies outside the object.
 */
export function parseRange(header: string | null, size: number): Span | 'unsatisfiable' | null {
  const match = header?.trim().match(/^bytes=(\d*)-(\d*)$/);
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return start >= size || end < start ? 'unsatisfiable' : { start, end };
}
