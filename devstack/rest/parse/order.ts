// `order=col.desc.nullslast,other,relation(col).asc`
import { Cursor } from './cursor';

/**
 * Reads an `order` value into terms, in the order they are to apply. `parseOrder` owns the Cursor
 * and the commas, while `term` takes one column with its suffixes.
 */
export interface OrderTerm {
  /** Set for `relation(column)`: order by a column of a to-one embedded resource. */
  relation: string | null;
  column: string;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

const STOPS = '.,()"';

function term(c: Cursor): OrderTerm {
  let relation: string | null = null;
  let column = c.name(STOPS);
  if (c.eat('(')) {
    relation = column;
    column = c.name(STOPS);
    c.expect(')');
  }
  const out: OrderTerm = { relation, column, desc: false, nulls: null };
  // Suffixes come in either order and a repeated kind overrides the earlier one:
  // `price.desc.nullslast` sets `desc` and `nulls`, while a bare `price` stays ascending with
  // `nulls` null.
  while (c.eat('.')) {
    const word = c.word(STOPS);
    if (word === 'asc' || word === 'desc') out.desc = word === 'desc';
    else if (word === 'nullsfirst' || word === 'nullslast') out.nulls = word === 'nullsfirst' ? 'first' : 'last';
    else throw c.fail('expecting "asc", "desc", "nullsfirst" or "nullslast"');
  }
  return out;
}

export function parseOrder(text: string): OrderTerm[] {
  const c = new Cursor(text, 'order');
  const terms = [term(c)];
  while (c.eat(',')) terms.push(term(c));
  if (!c.done()) throw c.fail('expecting "," or end of input');
  return terms;
}
