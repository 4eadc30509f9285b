/*
 * Checks the two layers of escaping separately, then combined: first the pattern signs, then the
 * quoting of the filter value.
 */
import { containsAnyFilter, literalRegex, quoteFilterValue } from './search-filter';

describe('search filters', () => {
  it.each([
    ['ana', 'ana'],
    ['a.b', 'a\\.b'],
    ['50%_off', '50\\%\\_off'],
    ['(x),y*', '\\(x\\)\\,y\\*'],
    ['Zoë 2', 'Zoë 2'],
  ])('%s is escaped to %s', (text, pattern) => {
    expect(literalRegex(text)).toBe(pattern);
  });

  it('quotes a value so that quotes and backslashes stay inside it', () => {
    expect(quoteFilterValue('a"b\\c')).toBe('"a\\"b\\\\c"');
  });

  it('builds one clause per column', () => {
    // 'a,b' becomes a\,b as a pattern, and quoting then doubles that backslash.
    expect(containsAnyFilter(['username', 'display_name'], 'a,b')).toBe('username.imatch."a\\\\,b",display_name.imatch."a\\\\,b"');
  });
});
