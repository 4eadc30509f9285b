// Money of the earnings screens, in whole cents from whole stars: one star is 106 ten-thousandths of a dollar.

const STAR_TEN_THOUSANDTHS = 106;

export const MIN_WITHDRAWAL_CENTS = 1000;

/** The stars' value in cents, to the nearer cent, a half cent going up. */
export function starsToCents(stars: number): number {
  return Math.floor((Math.max(0, Math.trunc(stars)) * STAR_TEN_THOUSANDTHS + 50) / 100);
}

/** Cents as dollars with exactly two decimals ("10.01"). */
export function formatCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

export const formatStarsAsDollars = (stars: number) => formatCents(starsToCents(stars));

/** Whether the stars' exact value covers the amount. */
export function starsCover(stars: number, cents: number): boolean {
  return cents * 100 <= Math.trunc(stars) * STAR_TEN_THOUSANDTHS;
}

/**
 * An amount typed in dollars as whole cents: digits, optionally one "." or "," and one or two decimals, spaces
 * around allowed; null for anything else.
 */
export function parseAmountCents(text: string): number | null {
  const match = /^\s*(\d{1,9})(?:[.,](\d{1,2}))?\s*$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Stars earned from the coins of gifts received: 0.6 a coin, to the nearest whole star, a half going up. */
export function starsEarned(coins: number): number {
  return Math.floor((Math.trunc(coins) * 6 + 5) / 10);
}
