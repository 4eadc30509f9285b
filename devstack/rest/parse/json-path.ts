// `column->key->>key` and `column->0`: a column with a JSON path, as select items, filter fields and order terms.
import { parseError } from '../errors';

export interface JsonStep {
  /** `->` keeps JSON, `->>` answers text. */
  text: boolean;
  /** A name, or an array index (negative counts from the end). */
  key: string | number;
}

export interface FieldPath {
  column: string;
  path: JsonStep[];
}

export function parseFieldPath(text: string): FieldPath {
  const parts = text.split(/(->>?)/);
  const path: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const key = parts[i + 1];
    if (!key) throw parseError(`"failed to parse json path (${text})"`, 'expecting a key or an index after an arrow');
    path.push({ text: parts[i] === '->>', key: /^-?\d+$/.test(key) ? Number(key) : key });
  }
  return { column: parts[0], path };
}

/** The answered key: the path's last name, or the column's when no step is a name. */
export function pathKey({ column, path }: FieldPath): string {
  const last = path[path.length - 1];
  if (last && typeof last.key === 'string') return last.key;
  const named = [...path].reverse().find((s) => typeof s.key === 'string');
  return named ? String(named.key) : column;
}
