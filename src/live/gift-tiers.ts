// A gift leaderboard entry's tier by its coins; each bound must be passed, not met.

export interface GiftTier {
  name: 'Godly' | 'Legend' | 'Platinum' | 'Gold' | 'Supporter';
  color: string;
}

const TIERS: { above: number; tier: GiftTier }[] = [
  { above: 100000, tier: { name: 'Godly', color: '#c084fc' } },
  { above: 50000, tier: { name: 'Legend', color: '#f87171' } },
  { above: 10000, tier: { name: 'Platinum', color: '#22d3ee' } },
  { above: 5000, tier: { name: 'Gold', color: '#facc15' } },
];

const SUPPORTER: GiftTier = { name: 'Supporter', color: '#94a3b8' };

export function giftTier(totalCoins: number): GiftTier {
  return TIERS.find(({ above }) => totalCoins > above)?.tier ?? SUPPORTER;
}
