// Rows as text/csv: a header line of the answered keys, then one line per row, each value written as a printed
// PostgreSQL record writes it.

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? 't' : 'f';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  // A record quotes an empty value and any with a quote, backslash, comma, parenthesis or white space.
  if (text !== '' && !/["\\,()\s]/.test(text)) return text;
  return `"${text.replace(/["\\]/g, (c) => c + c)}"`;
}

/** `json` is the answer's JSON array of row objects. */
export function csvOf(json: string): string {
  const rows = JSON.parse(json) as Record<string, unknown>[];
  if (rows.length === 0) return '';
  const keys = Object.keys(rows[0]);
  const lines = [keys.join(','), ...rows.map((row) => keys.map((key) => cell(row[key])).join(','))];
  return lines.join('\n');
}
