// The request headers that shape an answer: Prefer, Accept, Range and the schema profile.
import { ApiError } from '../errors';

export type CountKind = 'exact' | 'planned' | 'estimated';

export interface Preferences {
  /** null: the method's default (minimal for writes). */
  returning: 'representation' | 'minimal' | null;
  /** Some count was asked for. */
  count: boolean;
  countKind: CountKind | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  /** "rollback": answer as if committed, then undo the request's writes. */
  tx: 'commit' | 'rollback' | null;
  /** "strict": refuse preferences that are not understood, and honour `maxAffected`. */
  strict: boolean;
  maxAffected: number | null;
  /** Preferences given but not understood, as written. */
  invalid: string[];
  /** What the answer's Preference-Applied header names. */
  applied: string[];
}

const CHOICES: Record<string, string[]> = {
  return: ['representation', 'minimal', 'headers-only'],
  count: ['exact', 'planned', 'estimated'],
  resolution: ['merge-duplicates', 'ignore-duplicates'],
  missing: ['default', 'null'],
  tx: ['commit', 'rollback'],
  handling: ['lenient', 'strict'],
  timezone: [],
  'max-affected': [],
};

function valid(key: string, value: string): boolean {
  if (!(key in CHOICES)) return false;
  if (key === 'max-affected') return /^\d+$/.test(value);
  if (key === 'timezone') return value !== '';
  return CHOICES[key].includes(value);
}

export function parsePrefer(header: string | null): Preferences {
  const prefs: Preferences = {
    returning: null,
    count: false,
    countKind: null,
    resolution: null,
    missingDefault: false,
    tx: null,
    strict: false,
    maxAffected: null,
    invalid: [],
    applied: [],
  };
  for (const token of (header ?? '').split(',')) {
    const text = token.trim();
    if (text === '') continue;
    const [key, value = ''] = text.split('=').map((s) => s.trim());
    if (!valid(key, value)) {
      prefs.invalid.push(text);
      continue;
    }
    if (key === 'return') prefs.returning = value === 'representation' ? 'representation' : 'minimal';
    else if (key === 'count') {
      prefs.count = true;
      prefs.countKind = value as CountKind;
    } else if (key === 'resolution') prefs.resolution = value === 'merge-duplicates' ? 'merge' : 'ignore';
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'tx') prefs.tx = value as 'commit' | 'rollback';
    else if (key === 'handling') prefs.strict = value === 'strict';
    else if (key === 'max-affected') prefs.maxAffected = Number(value);
    if (key === 'tx' || key === 'handling') prefs.applied.push(`${key}=${value}`);
  }
  if (!prefs.strict) prefs.maxAffected = null;
  if (prefs.maxAffected !== null) prefs.applied.push(`max-affected=${prefs.maxAffected}`);
  return prefs;
}

/** With handling=strict, a preference that is not understood is an error rather than ignored. */
export function checkStrict(prefs: Preferences): void {
  if (prefs.strict && prefs.invalid.length > 0) {
    throw new ApiError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${prefs.invalid.join(', ')}`);
  }
}

export interface Accept {
  singular: boolean;
  stripNulls: boolean;
  /** text/csv: the rows as comma-separated values with a header line. */
  csv: boolean;
}

const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

export function parseAccept(header: string | null): Accept {
  if (!header?.trim()) return { singular: false, stripNulls: false, csv: false };
  for (const entry of header.split(',')) {
    const [type, ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const stripNulls = params.includes('nulls=stripped');
    if (OBJECT_TYPES.has(type)) return { singular: true, stripNulls, csv: false };
    if (ARRAY_TYPES.has(type)) return { singular: false, stripNulls, csv: false };
    if (type === 'text/csv') return { singular: false, stripNulls: false, csv: true };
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

/**
 * The schema a request addresses: `Accept-Profile` for reads, `Content-Profile` for the rest, the first exposed
 * one when it names none. Only the exposed schemas can be named.
 */
export function profileOf(method: string, headers: Headers, exposed: readonly string[]): string {
  const read = method === 'GET' || method === 'HEAD';
  const profile = headers.get(read ? 'accept-profile' : 'content-profile');
  if (profile === null) return exposed[0];
  if (!exposed.includes(profile)) {
    throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${exposed.join(', ')}`);
  }
  return profile;
}
