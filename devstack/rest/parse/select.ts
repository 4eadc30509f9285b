// The `select` parameter: columns, `alias:column`, `*` and embedded relations `alias:name!hint!inner(...)`.
import { Cursor } from './cursor';
import { parseFieldPath, type JsonStep } from './json-path';

/**
 * Parses the `select` grammar into a tree of items by recursive descent: `list` reads items
 * between commas, `item` decides the kind of each, and an embed calls `list` again for its own
 * columns. All of them advance one Cursor, so the order of the tests in `item` matters: alias,
 * aggregate, cast, hints, then the parenthesis of an embed.
 */
export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'aggregate';
      fn: Aggregate;
      /** Null for a bare `count()` of the rows. */
      name: string | null;
      path: JsonStep[];
      alias: string | null;
      /** `col::type.sum()` casts the input, `col.sum()::type` the result. */
      inputCast: string | null;
      cast: string | null;
    }
  | { kind: 'column'; name: string; path: JsonStep[]; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      /** `...rel(cols)`: the relation's columns answered among the parent's. */
      spread: boolean;
      items: SelectItem[];
    };

/**
 * The dot and the arrows are not stops, so `price.sum` and `data->>key` are each read as one name
 * and taken apart later.
 */
const STOPS = ',()!:"';

/** `count`, `col.sum`, `col::int.sum`: a name, or a cast, that ends in an aggregate's name. */
function splitAggregate(text: string): { rest: string | null; fn: Aggregate } | null {
  const fn = AGGREGATES.find((a) => text === a || text.endsWith(`.${a}`));
  if (!fn) return null;
  // The extra 1 removes the dot: `price.sum` leaves `price`.
  return { fn, rest: text === fn ? null : text.slice(0, -fn.length - 1) };
}

function typeName(c: Cursor): string {
  const cast = c.name(STOPS);
  // A type name only: letters, digits, "_", spaces and a trailing "[]" never change the statement.
  if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast)) throw c.fail('expecting a type name');
  return cast;
}

function aggregate(c: Cursor, name: string, alias: string | null, inputCast: string | null, fn: Aggregate): SelectItem {
  c.expect('()');
  let cast: string | null = null;
  if (c.eat('::')) cast = typeName(c);
  const field = name === '' ? null : parseFieldPath(name);
  // Only `count` can stand without a column, as it then counts rows.
  if (!field && fn !== 'count') throw c.fail('expecting a column before the aggregate');
  return { kind: 'aggregate', fn, name: field?.column ?? null, path: field?.path ?? [], alias, inputCast, cast };
}

function item(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let name = c.name(STOPS);
  let alias: string | null = null;
  // One colon ends an alias; two begin a cast and must be left in place for the test below.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos += 1;
    alias = name;
    name = c.name(STOPS);
  }
  // A name before `()` that does not end in an aggregate falls through and becomes an embed
  // without columns, as in `author()`.
  if (c.startsWith('()')) {
    const agg = splitAggregate(name);
    if (agg) return aggregate(c, agg.rest ?? '', alias, null, agg.fn);
  }
  const field = parseFieldPath(name);
  let cast: string | null = null;
  if (c.eat('::')) {
    // Looks ahead without moving the cursor. For `price::int.sum()` it sees `int.sum`, takes `int`
    // as the input cast and then skips 7 characters to reach `()`. Without those parentheses the
    // text is read as an ordinary type name.
    const agg = c.startsWith('"') ? null : splitAggregate(c.text.slice(c.pos).split(/[,()!:"]/)[0]);
    if (agg?.rest && c.text.startsWith('()', c.pos + agg.rest.length + agg.fn.length + 1)) {
      const inputCast = typeName(new Cursor(agg.rest, 'select'));
      c.pos += agg.rest.length + agg.fn.length + 1;
      return aggregate(c, name, alias, inputCast, agg.fn);
    }
    cast = typeName(c);
  }
  let hint: string | null = null;
  let inner = false;
  // `inner` and `left` are join words, the later one winning; one other word is allowed as the
  // hint.
  while (c.eat('!')) {
    const word = c.name(STOPS);
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === null) hint = word;
    else throw c.fail('expecting "inner" or "left"');
  }
  // A name with a cast or a JSON path cannot be an embed, so its parenthesis stays unread and
  // parsing fails further on.
  if (cast === null && field.path.length === 0 && c.eat('(')) {
    const items = list(c, true);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, items };
  }
  // Hints, `inner` and the spread have a meaning only for an embed, so a plain column that carries
  // one is refused.
  if (hint !== null || inner || spread) throw c.fail('expecting "("');
  return { kind: 'column', name: field.column, path: field.path, alias, cast };
}

function list(c: Cursor, nested: boolean): SelectItem[] {
  // An empty list is valid at both levels: `select=` gives no items, and so does `author()`.
  if (nested ? c.peek() === ')' : c.done()) return [];
  const items = [item(c)];
  while (c.eat(',')) items.push(item(c));
  return items;
}

export const usesAggregates = (items: SelectItem[]): boolean =>
  items.some((i) => i.kind === 'aggregate' || (i.kind === 'embed' && usesAggregates(i.items)));

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select');
  const items = list(c, false);
  if (!c.done()) throw c.fail('expecting "," or end of input');
  return items;
}
