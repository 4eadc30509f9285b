// What the demo holds beyond posts, so that a newcomer reaches every screen: the app's feature switches, and a few
// gifts between the demo accounts so the leaderboards rank someone. Written as the backend (the service role), the
// only writer of those rows.
import type { SupabaseClient } from '@supabase/supabase-js';

import { must, write } from './answers';

/** The switches of the backend's settings row, by the names DEMO_FEATURES takes. */
export const DEMO_FEATURES = {
  live_streams: 'enable_live_streams',
  gifts: 'enable_gifts',
  gift_animations: 'enable_gift_animations',
  leaderboard: 'enable_leaderboard',
  monetization: 'enable_monetization',
} as const;

export type DemoFeature = keyof typeof DEMO_FEATURES;

const isFeature = (name: string): name is DemoFeature => Object.hasOwn(DEMO_FEATURES, name);

/** The features a DEMO_FEATURES setting names: all when unset, none for "none", else a comma-separated list. */
export function demoFeatures(setting: string | undefined): Set<DemoFeature> {
  const text = setting?.trim() ?? '';
  if (text === '') return new Set(Object.keys(DEMO_FEATURES) as DemoFeature[]);
  if (text === 'none') return new Set();
  const names = text.split(',').map((name) => name.trim());
  const unknown = names.filter((name) => !isFeature(name));
  if (unknown.length > 0) {
    throw new Error(`DEMO_FEATURES: unknown ${unknown.join(', ')}; use "none" or some of ${Object.keys(DEMO_FEATURES).join(', ')}`);
  }
  return new Set(names.filter(isFeature));
}

/** Turns on the features named and off the others. */
export async function switchFeatures(service: SupabaseClient, features: Set<DemoFeature>): Promise<void> {
  const row = Object.fromEntries(Object.entries(DEMO_FEATURES).map(([name, column]) => [column, features.has(name as DemoFeature)]));
  await write(service.from('app_settings').update(row).eq('id', 1), 'Switching the demo features');
}

const DEMO_GIFTS = [
  { name: 'Rose', coin_cost: 1 },
  { name: 'Heart', coin_cost: 5 },
  { name: 'Crown', coin_cost: 50 },
];

/**
 * Has each demo account send the next one a few gifts, fewer down the list, so the rankings differ; adds the gift
 * catalogue when the stack has none. Nothing twice: accounts that have sent gifts already are left as they are.
 */
export async function giveDemoGifts(service: SupabaseClient, accountIds: string[]): Promise<number> {
  const sent = await must(
    service.from('gift_transactions').select('sender_id').in('sender_id', accountIds),
    'Reading the demo gifts',
  );
  if (sent.length > 0) return 0;
  let gifts = await must(service.from('gifts').select('id, coin_cost').order('coin_cost'), 'Reading the gifts');
  if (gifts.length === 0) {
    gifts = await must(service.from('gifts').insert(DEMO_GIFTS).select('id, coin_cost').order('coin_cost'), 'Adding the gifts');
  }
  const rows = accountIds.flatMap((senderId, i) => {
    const gift = gifts[i % gifts.length];
    const receiverId = accountIds[(i + 1) % accountIds.length];
    return Array.from({ length: accountIds.length - i }, () => ({
      sender_id: senderId,
      receiver_id: receiverId,
      gift_id: gift.id,
      coins_spent: gift.coin_cost,
    }));
  });
  await write(service.from('gift_transactions').insert(rows), 'Sending the demo gifts');
  return rows.length;
}
