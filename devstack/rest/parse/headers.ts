// The request headers that shape an answer: Prefer, Accept, Range and the schema profile.
import { ApiError } from '../errors';

export interface Preferences {
  /** null: the method's default (minimal for writes). */
  returning: 'representation' | 'minimal' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
}

export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = { returning: null, count: false, resolution: null, missingDefault: false };
  for (const token of (header ?? '').split(',')) {
    const [key, value] = token.trim().split('=').map((s) => s.trim());
    if (key === 'return') prefs.returning = value === 'representation' ? 'representation' : 'minimal';
    else if (key === 'count') prefs.count = value === 'exact' || value === 'planned' || value === 'estimated';
    else if (key === 'resolution') {
      prefs.resolution = value === 'merge-duplicates' ? 'merge' : value === 'ignore-duplicates' ? 'ignore' : null;
    } else if (key === 'missing') prefs.missingDefault = value === 'default';
  }
  return prefs;
}

export interface Accept {
  singular: boolean;
  stripNulls: boolean;
}

const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

export function parseAccept(header: string | null): Accept {
  if (!header?.trim()) return { singular: false, stripNulls: false };
  for (const entry of header.split(',')) {
    const [type, ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (OBJECT_TYPES.has(type)) return { singular: true, stripNulls };
    if (ARRAY_TYPES.has(type)) return { singular: false, stripNulls };
  }
  throw new ApiError(406, 'PGRST107', `None of these media types are available: ${header}`);
}

export interface Range {
  offset: number;
  limit: number | null;
}

export function parseRange(header: string | null): Range | null {
  const m = header?.trim().match(/^(?:items=)?(\d+)-(\d*)$/);
  if (!m) return null;
  const offset = Number(m[1]);
  return { offset, limit: m[2] === '' ? null : Math.max(0, Number(m[2]) - offset + 1) };
}

/** Only `public` is exposed, as on the hosted project. */
export function checkProfile(headers: Headers): void {
  const profile = headers.get('accept-profile') ?? headers.get('content-profile');
  if (profile !== null && profile !== 'public') {
    throw new ApiError(406, 'PGRST106', 'The schema must be one of the following: public', null, null);
  }
}
