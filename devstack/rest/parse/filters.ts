// Filters: `column=[not.]op[(any|all)].value` and the trees of `or=(...)` / `and=(...)`.
import { parseError } from '../errors';
import { Cursor } from './cursor';

const OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
/**
 * Derived from the array, so the type and the runtime check in operation accept the same names.
 */
export type Operator = (typeof OPERATORS)[number];

const QUANTIFIABLE = new Set<Operator>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
export const FULL_TEXT = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
/**
 * Kept in lower case because the value is lowered before the lookup.
 */
const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

export interface Condition {
  kind: 'cond';
  /**
   * The name as written, possibly with a JSON path; planCond resolves it against the columns
   * later.
   */
  field: string;
  negate: boolean;
  op: Operator;
  quant: 'any' | 'all' | null;
  /** Text-search configuration of the fts operators. */
  config: string | null;
  value: string;
  /** The elements of an `in` list. */
  list: string[];
}

export interface Logic {
  kind: 'logic';
  /**
   * False means the children are joined by or. The parser never yields an empty group, as each
   * item needs at least a name.
   */
  and: boolean;
  negate: boolean;
  children: FilterNode[];
}

export type FilterNode = Condition | Logic;

/**
 * "not.eq(any).{1,2}" splits into "not.", "eq", "any" and "{1,2}". The value is everything after
 * the operator's dot, further dots and line breaks included, so "eq.1.5" has the value "1.5".
 */
const OPERATION = /^(not\.)?([a-z]+)(?:\(([^)]*)\))?\.([\s\S]*)$/;

function filterError(text: string, details: string): Error {
  return parseError(`"failed to parse filter (${text})" (line 1, column 1)`, details);
}

/**
 * `("a,b",c)` gives ['a,b', 'c'], `()` gives an empty list, and `(a,)` gives 'a' and an empty
 * string. Bare elements keep their white space.
 */
function parseList(value: string): string[] {
  const c = new Cursor(value, 'filter');
  c.expect('(');
  const out: string[] = [];
  if (!c.eat(')')) {
    do {
      if (c.peek() === '"') out.push(c.quoted());
      else {
        const start = c.pos;
        while (!c.done() && c.peek() !== ',' && c.peek() !== ')') c.pos += 1;
        out.push(value.slice(start, c.pos));
      }
    } while (c.eat(','));
    c.expect(')');
  }
  if (!c.done()) throw c.fail('expecting end of input');
  return out;
}

function unquote(value: string): string {
  // The length test keeps a lone quote, which both starts and ends with one, from being taken for
  // a quoted value.
  if (value.length < 2 || !value.startsWith('"') || !value.endsWith('"')) return value;
  return new Cursor(value, 'filter').quoted();
}

function operation(field: string, text: string, inTree: boolean): Condition {
  const m = text.match(OPERATION);
  const op = m?.[2] as Operator | undefined;
  if (!m || !op || !OPERATORS.includes(op)) throw filterError(text, 'unknown or missing operator');
  const modifier = m[3] ?? null;
  let quant: Condition['quant'] = null;
  let config: string | null = null;
  if (modifier !== null) {
    // Tested first, so whatever stands in the parentheses of a full-text operator is its
    // configuration: "fts(english).cat" sets config to "english".
    if (FULL_TEXT.has(op)) config = modifier;
    else if ((modifier === 'any' || modifier === 'all') && QUANTIFIABLE.has(op)) quant = modifier;
    else throw filterError(text, `"${modifier}" cannot modify ${op}`);
  }
  const raw = m[4];
  // Quotes are syntax only inside a tree, where they shield commas and parentheses; in a plain
  // filter they belong to the value. An `in` list is left whole because parseList unquotes each
  // element.
  const value = inTree && op !== 'in' ? unquote(raw) : raw;
  if (op === 'is' && !IS_VALUES.has(value.toLowerCase())) {
    throw filterError(text, 'is accepts null, not_null, true, false or unknown');
  }
  const list = op === 'in' ? parseList(value) : [];
  return { kind: 'cond', field, negate: m[1] !== undefined, op, quant, config, value, list };
}

export function parseFilter(field: string, text: string): Condition {
  return operation(field, text, false);
}

/** The value of an or/and tree condition: up to the next top-level comma or closing parenthesis. */
function treeValue(c: Cursor): string {
  // From "in.(1,2),b.eq.3" this returns "in.(1,2)": the first comma is at depth 1 and the second
  // at depth 0. The cursor stays on the delimiter for treeItems or the closing expect to consume.
  const start = c.pos;
  let depth = 0;
  let quoted = false;
  while (!c.done()) {
    const ch = c.peek();
    if (quoted) {
      // Steps over the backslash here and the escaped character below, so an escaped quote does
      // not end the quoted part.
      if (ch === '\\') c.pos += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      if (depth === 0) break;
      depth -= 1;
    } else if (ch === ',' && depth === 0) break;
    c.pos += 1;
  }
  return c.text.slice(start, c.pos);
}

/** and/or groups inside one another: bounded so a deep tree is refused before it can exhaust the stack. */
export const MAX_TREE_DEPTH = 32;

function treeItem(c: Cursor, depth: number): FilterNode {
  const start = c.pos;
  const negate = c.eat('not.');
  // The words include their parenthesis, so a column named "and", as in "and.eq.1", is still read
  // as a column.
  for (const [word, and] of [['and(', true], ['or(', false]] as const) {
    if (c.eat(word)) {
      const children = treeItems(c, depth + 1);
      c.expect(')');
      return { kind: 'logic', and, negate, children };
    }
  }
  c.pos = start; // "not" was a column name
  // A quoted name may contain the stop characters, dots included.
  const field = c.name('.,()"');
  c.expect('.');
  return operation(field, treeValue(c), true);
}

function treeItems(c: Cursor, depth: number): FilterNode[] {
  if (depth > MAX_TREE_DEPTH) throw c.fail(`expecting at most ${MAX_TREE_DEPTH} nested and/or groups`);
  const items = [treeItem(c, depth)];
  // A trailing comma is an error, since treeItem then finds no name.
  while (c.eat(',')) items.push(treeItem(c, depth));
  return items;
}

export function parseLogic(and: boolean, negate: boolean, text: string): Logic {
  const c = new Cursor(text, 'logic tree');
  c.expect('(');
  // The outer group counts as depth 1. "(a.eq.1,not.or(b.is.null,c.gt.5))" gives two children: a
  // condition on a, and a negated or group parsed at depth 2.
  const children = treeItems(c, 1);
  c.expect(')');
  if (!c.done()) throw c.fail('expecting end of input');
  return { kind: 'logic', and, negate, children };
}
