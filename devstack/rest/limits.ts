// Bounds on what one REST request may ask for, checked before any SQL is built: nested embeds multiply the rows
// a statement reads, and a huge select or filter list makes a huge statement.
import type { LimitSettings } from '../limits/settings';
import { ApiError } from './errors';
import type { SelectItem } from './parse/select';
import type { RestRequest } from './types';

export const tooLarge = (message: string) => new ApiError(413, 'PGRST413', message);

function embedDepth(items: SelectItem[]): number {
  let deepest = 0;
  for (const item of items) if (item.kind === 'embed') deepest = Math.max(deepest, 1 + embedDepth(item.items));
  return deepest;
}

/** Every object and array in a parsed structure: a measure of the statement it turns into. */
function nodes(value: unknown): number {
  if (Array.isArray(value)) return value.reduce((sum: number, v) => sum + nodes(v), 0);
  if (value === null || typeof value !== 'object') return 0;
  return 1 + Object.values(value).reduce((sum: number, v) => sum + nodes(v), 0);
}

export function checkRequestSize(req: RestRequest, limits: LimitSettings): void {
  const depth = Math.max(embedDepth(req.query.select), ...[...req.query.options.keys()].map((k) => (k ? k.split('.').length : 0)));
  if (depth > limits.embedDepth) {
    throw new ApiError(400, 'PGRST100', `Embedded resources may be nested at most ${limits.embedDepth} deep`);
  }
  const size = nodes(req.query.select) + [...req.query.options.values()].reduce((sum, o) => sum + nodes(o), 0);
  if (size > limits.planNodes) {
    throw new ApiError(400, 'PGRST100', `The request is too large: at most ${limits.planNodes} columns, embeds, filters and orders`);
  }
  if (Array.isArray(req.body) && req.body.length > limits.rowsPerWrite) {
    throw tooLarge(`A write may hold at most ${limits.rowsPerWrite} rows`);
  }
}
