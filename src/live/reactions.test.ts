/*
 * Checks the reaction helpers at their edges: the cut of a full floating list, the ranges of a new
 * reaction's position and delay, and the picker's order without the selected emoji.
 */
import { makeFloatingReaction, pickerChoices, REACTIONS, withFloating, type FloatingReaction } from './reactions';

/**
 * Ids run from 1 to `count`, so the first id left shows how many old entries were dropped.
 */
const floating = (count: number): FloatingReaction[] =>
  Array.from({ length: count }, (_, i) => ({ id: i + 1, emoji: 'x', right: 10, delay: 0 }));

describe('withFloating', () => {
  // At 30 entries the newest 25 stay, ids 6 to 30, and the added one makes 26.
  it.each([
    [0, 1, 99],
    [29, 30, 1],
    [30, 26, 6],
  ])('adding one to %i floating reactions leaves %i, the first with id %i', (before, count, firstId) => {
    const next = withFloating(floating(before), { id: 99, emoji: 'y', right: 10, delay: 0 });
    expect([next.length, next[0].id, next.at(-1)?.id]).toEqual([count, firstId, 99]);
  });
});

describe('makeFloatingReaction', () => {
  it('places it 10 to 40 percent from the right, starts it within 200 ms and never reuses an id', () => {
    const low = makeFloatingReaction('a', () => 0);
    const high = makeFloatingReaction('b', () => 0.999);
    expect([low.right, low.delay]).toEqual([10, 0]);
    // 10 + 0.999 * 30 = 39.97, and the delay is 0.999 * 200 = 199.8.
    expect(high.right).toBeCloseTo(39.97);
    expect(high.delay).toBeCloseTo(199.8);
    expect(high.id).toBe(low.id + 1);
  });
});

describe('pickerChoices', () => {
  it('offers the seven others in the set order', () => {
    expect(pickerChoices(REACTIONS[1]).map((r) => r.name)).toEqual([
      'redHeart',
      'clap',
      'heartEyes',
      'hundred',
      'partyPopper',
      'sparkles',
      'purpleHeart',
    ]);
  });
});
