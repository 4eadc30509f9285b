// Rows as text/csv: a header line of the answered keys, then one line per row.

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** `json` is the answer's JSON array of row objects. */
export function csvOf(json: string): string {
  const rows = JSON.parse(json) as Record<string, unknown>[];
  if (rows.length === 0) return '';
  const keys = Object.keys(rows[0]);
  const lines = [keys.map(cell).join(','), ...rows.map((row) => keys.map((key) => cell(row[key])).join(','))];
  return lines.join('\n');
}
