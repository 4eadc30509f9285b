/*
 * Pairs each bound with the next coin up: exactly 100000 coins is still Legend, and 100001 is
 * Godly.
 */
import { giftTier } from './gift-tiers';

describe('giftTier', () => {
  it.each([
    [100001, 'Godly'],
    [100000, 'Legend'],
    [50001, 'Legend'],
    [50000, 'Platinum'],
    [10001, 'Platinum'],
    [10000, 'Gold'],
    [5001, 'Gold'],
    [5000, 'Supporter'],
    [0, 'Supporter'],
  ])('%i coins is %s', (coins, name) => {
    expect(giftTier(coins).name).toBe(name);
  });
});
