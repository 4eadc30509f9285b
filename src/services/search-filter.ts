// Typed search text inside the backend's filter expressions: always a quoted value, and a pattern that matches
// the text itself, whatever characters it holds.

/** A value of an or-filter: double quotes around it, a backslash before each double quote and backslash. */
export function quoteFilterValue(value: string): string {
  return `"${value.replace(/["\\]/g, '\\$&')}"`;
}

/** A case-insensitive regular expression that finds exactly `text` anywhere: every sign in it stands for itself. */
export function literalRegex(text: string): string {
  return text.replace(/[^\p{L}\p{N} ]/gu, '\\$&');
}

/** An or-filter that finds rows whose columns contain `text`, ignoring letter case. */
export function containsAnyFilter(columns: string[], text: string): string {
  const value = quoteFilterValue(literalRegex(text));
  return columns.map((column) => `${column}.imatch.${value}`).join(',');
}
