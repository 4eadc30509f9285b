// The `select` parameter: columns, `alias:column`, `*` and embedded relations `alias:name!hint!inner(...)`.
import { Cursor } from './cursor';
import { parseFieldPath, type JsonStep } from './json-path';

export type SelectItem =
  | { kind: 'star' }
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

const STOPS = ',()!:"';

function item(c: Cursor): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let name = c.name(STOPS);
  let alias: string | null = null;
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos += 1;
    alias = name;
    name = c.name(STOPS);
  }
  const field = parseFieldPath(name);
  let cast: string | null = null;
  if (c.startsWith('::')) {
    c.pos += 2;
    cast = c.name(STOPS);
    // A type name only: letters, digits, "_", spaces and a trailing "[]" never change the statement.
    if (!/^[A-Za-z_][A-Za-z0-9_ ]*(\[\])?$/.test(cast)) throw c.fail('expecting a type name');
  }
  let hint: string | null = null;
  let inner = false;
  while (c.eat('!')) {
    const word = c.name(STOPS);
    if (word === 'inner') inner = true;
    else if (word === 'left') inner = false;
    else if (hint === null) hint = word;
    else throw c.fail('expecting "inner" or "left"');
  }
  if (cast === null && field.path.length === 0 && c.eat('(')) {
    const items = list(c, true);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, inner, spread, items };
  }
  if (hint !== null || inner || spread) throw c.fail('expecting "("');
  return { kind: 'column', name: field.column, path: field.path, alias, cast };
}

function list(c: Cursor, nested: boolean): SelectItem[] {
  if (nested ? c.peek() === ')' : c.done()) return [];
  const items = [item(c)];
  while (c.eat(',')) items.push(item(c));
  return items;
}

export function parseSelect(text: string): SelectItem[] {
  const c = new Cursor(text, 'select');
  const items = list(c, false);
  if (!c.done()) throw c.fail('expecting "," or end of input');
  return items;
}
