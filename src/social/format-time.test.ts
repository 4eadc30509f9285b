/*
 * Checks formatTime against a fixed clock, with the last second of each step and the first of the
 * next.
 */
import { formatTime } from './format-time';

const NOW = Date.parse('2026-03-20T12:00:00Z');
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

describe('formatTime', () => {
  it.each([
    [59, 'now'],
    [60, '1m'],
    [3599, '59m'],
    [3600, '1h'],
    [86399, '23h'],
    [86400, '1d'],
    [604799, '6d'],
    [604800, '1w'],
    [2591999, '4w'],
    [-30, 'now'],
  ])('%i seconds ago gives %s', (seconds, text) => {
    expect(formatTime(ago(seconds), NOW)).toBe(text);
  });

  it('gives the short month and day, without a year, from 30 days on', () => {
    expect(formatTime('2026-02-05T12:00:00Z', NOW)).toBe('Feb 5');
    // The exact day is left open because the date is formatted in the machine's own time zone.
    expect(formatTime(ago(2592000), NOW)).toMatch(/^Feb \d{1,2}$/);
  });
});
