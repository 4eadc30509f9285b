/*
 * Pins down the star arithmetic: rounding for display, the exact comparison for payouts, the
 * accepted spellings of an amount and the stars earned from coins.
 */
import { formatStarsAsDollars, parseAmountCents, starsCover, starsEarned } from './money';

describe('money', () => {
  it.each([
    [0, '0.00'],
    [25, '0.27'],
    [100, '1.06'],
    [943, '10.00'],
    [944, '10.01'],
  ])('%i stars show $%s', (stars, shown) => {
    expect(formatStarsAsDollars(stars)).toBe(shown);
  });

  // 1000 stars are worth exactly 1060 cents, and an equal amount still counts as covered.
  it.each([
    [943, 1000, false],
    [944, 1000, true],
    [944, 1001, false],
    [1000, 1060, true],
  ])('%i stars cover %i cents: %s', (stars, cents, covered) => {
    expect(starsCover(stars, cents)).toBe(covered);
  });

  it.each([
    ['10', 1000],
    [' 10.5 ', 1050],
    ['10,05', 1005],
    ['0.99', 99],
    ['10.001', null],
    ['1e2', null],
    ['10.', null],
    ['.5', null],
    ['-10', null],
    ['1.2.3', null],
    ['', null],
    ['ten', null],
  ])('%j is %s cents', (text, cents) => {
    expect(parseAmountCents(text)).toBe(cents);
  });

  // 3 coins make 1.8 stars, rounded to 2.
  it.each([
    [0, 0],
    [1, 1],
    [3, 2],
    [5, 3],
  ])('%i coins earn %i stars', (coins, stars) => {
    expect(starsEarned(coins)).toBe(stars);
  });
});
