// The `filter` of a postgres_changes binding: `column=op.value` conditions joined by commas (all must hold),
// with PostgREST-style double quotes around values that hold `,`, `(` or `)`.
export const OPERATORS = { eq: '=', neq: '<>', lt: '<', lte: '<=', gt: '>', gte: '>=', in: 'in' } as const;

export type FilterOperator = keyof typeof OPERATORS;

export interface Condition {
  column: string;
  op: FilterOperator;
  /** One value, or the list of `in`. */
  values: string[];
}

export class FilterError extends Error {}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  // For `a=eq.1,b=in.(2,3)` only the first comma is at depth 0, so the parts are `a=eq.1` and
  // `b=in.(2,3)`.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A backslash inside quotes skips the character after it, so an escaped quote does not end
      // the quoted value.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted || depth !== 0) throw new FilterError(`unbalanced quotes or parentheses in filter "${text}"`);
  parts.push(text.slice(start));
  return parts;
}

/**
 * Only a value quoted at both ends loses its quotes and escapes: `"a\"b"` becomes `a"b`, while
 * `a"b"` stays as written.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function isOperator(op: string): op is FilterOperator {
  // An own-property test, since the pattern in parseCondition also lets through inherited names
  // such as `constructor`.
  return Object.prototype.hasOwnProperty.call(OPERATORS, op);
}

function parseCondition(text: string): Condition {
  // The column ends at the first `=` and the operator at the first dot after it, so
  // `price=gte.1.5` keeps `1.5` whole as its value.
  const match = /^([^=]+)=([a-z]+)\.(.*)$/s.exec(text.trim());
  if (!match) throw new FilterError(`filter "${text}" is not of the form column=operator.value`);
  const [, column, op, raw] = match;
  if (!isOperator(op)) throw new FilterError(`filter operator "${op}" is not supported`);
  if (op !== 'in') return { column, op, values: [unquote(raw)] };
  if (!raw.startsWith('(') || !raw.endsWith(')') || raw.length < 3) {
    throw new FilterError(`filter "${text}" needs a list of values: column=in.(a,b)`);
  }
  // Without the outer parentheses the list's commas are at top level and split again. Trimming
  // comes before unquoting, so spaces inside quotes survive.
  return { column, op, values: splitTopLevel(raw.slice(1, -1)).map((v) => unquote(v.trim())) };
}

export function parseFilter(text: string): Condition[] {
  // An empty text still yields one empty part, which parseCondition rejects.
  return splitTopLevel(text).map(parseCondition);
}
