/*
 * Covers the limits, rounding and fallbacks of formatCount: 1250000 is 1.25 million and rounds up
 * to "1.3M", while 'many' becomes NaN and shows "0".
 */
import { formatCount } from './format-count';

describe('formatCount', () => {
  it.each([
    [0, 'k', '0'],
    [999, 'k', '999'],
    [1000, 'k', '1.0k'],
    [1500, 'k', '1.5k'],
    [1500, 'K', '1.5K'],
    [2_000_000, 'k', '2.0M'],
    [1_250_000, 'K', '1.3M'],
    ['42', 'k', '42'],
    ['many', 'K', '0'],
    [null, 'k', '0'],
  ] as const)('%p with %s shows %s', (value, mark, shown) => {
    expect(formatCount(value, mark)).toBe(shown);
  });
});
