// Splits the query string into select, and per embedded path its filters, order, limit and offset.
import { parseError } from '../errors';
import { parseFilter, parseLogic, type FilterNode } from './filters';
import { parseOrder, type OrderTerm } from './order';
import { parseSelect, type SelectItem } from './select';

/**
 * Sorts query parameters into one ParsedQuery. `select`, `columns` and `on_conflict` apply to the
 * whole request; any other key is a dotted path whose last segment names an option or a filtered
 * column. The options of one path gather in a single NodeOptions, whatever order the parameters
 * come in.
 */
export interface NodeOptions {
  filters: FilterNode[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Keyed by the embedded path ('' for the top resource, 'author', 'comments.author', ...). */
  options: Map<string, NodeOptions>;
  columns: string[] | null;
  onConflict: string[] | null;
}

function count(key: string, value: string): number {
  if (!/^\d+$/.test(value)) {
    throw parseError(`"failed to parse ${key} parameter (${value})"`, 'expecting a non-negative integer');
  }
  return Number(value);
}

/** `"a","b"` or `a,b`: the column lists of `columns` and `on_conflict`. */
function nameList(value: string): string[] {
  return value.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1'));
}

export function parseQuery(params: Iterable<[string, string]>): ParsedQuery {
  const parsed: ParsedQuery = { select: [{ kind: 'star' }], options: new Map(), columns: null, onConflict: null };
  // Creates the node on first use, so a path has an entry only if some parameter addressed it.
  const at = (path: string[]): NodeOptions => {
    const key = path.join('.');
    let node = parsed.options.get(key);
    if (!node) {
      node = { filters: [], order: [], limit: null, offset: null };
      parsed.options.set(key, node);
    }
    return node;
  };
  // Repeated filters and orders add up, whereas for the other parameters the last one wins.
  for (const [key, value] of params) {
    if (key === 'select') parsed.select = parseSelect(value);
    else if (key === 'columns') parsed.columns = nameList(value);
    else if (key === 'on_conflict') parsed.onConflict = nameList(value);
    else {
      // `comments.author.name=eq.x` filters column `name` at the path `comments.author`;
      // `name=eq.x` has an empty path and so addresses the top resource.
      const segments = key.split('.');
      const last = segments[segments.length - 1];
      const path = segments.slice(0, -1);
      if (last === 'order') at(path).order.push(...parseOrder(value));
      else if (last === 'limit') at(path).limit = count(key, value);
      else if (last === 'offset') at(path).offset = count(key, value);
      else if (last === 'or' || last === 'and') {
        // In `author.not.or` the `not` is no part of the path: the negated group goes to the node
        // `author`.
        const negate = path[path.length - 1] === 'not';
        at(negate ? path.slice(0, -1) : path).filters.push(parseLogic(last === 'and', negate, value));
      } else at(path).filters.push(parseFilter(last, value));
    }
  }
  return parsed;
}
