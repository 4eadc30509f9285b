// The leaderboards in the browser, signed out, against the web export and a fresh local stack: the popularity
// ranking of profiles by points, and the gift ranking of senders and receivers; a row opens its user's profile.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createTestUser } from '../backend-tests/support/accounts';
import { navigateInApp } from './support/accounts';
import { pathnameOf } from './support/app';
import { journeyStackAndApp } from './support/journey';

const journey = journeyStackAndApp({
  setUp: async () => {
    await journey.stack.db.exec('update public.app_settings set enable_leaderboard = true where id = 1');
  },
});

async function user(username: string, displayName: string | null, points: number): Promise<string> {
  const { id } = await createTestUser(journey.stack, username);
  await journey.stack.db.query('update public.profiles set display_name = $2, points_balance = $3 where id = $1', [id, displayName, points]);
  return id;
}

/** Opens a leaderboard from inside the app: opened at launch, a gated route goes to "/" before the switches arrive. */
async function openLeaderboard(route: string): Promise<Page> {
  const page = await journey.app.open('/');
  for (let attempt = 0; pathnameOf(page) !== `/${route}`; attempt += 1) {
    assert.ok(attempt < 30, `${route} stayed switched off`);
    // A refused try leaves the gate's "/" stacked over the first one: the tab bar may show twice.
    await page.getByText('HOME', { exact: true }).last().waitFor();
    await navigateInApp(page, route);
    await page.waitForTimeout(300);
  }
  return page;
}

describe('leaderboards', () => {
  it('ranks profiles by popularity points and opens a ranked profile', async () => {
    const top = await user('pop_top', 'Top Star', 2_000_000);
    await user('pop_second', null, 1500);
    const page = await openLeaderboard('pk-leaderboard');
    const first = page.getByTestId('popularityRow-1');
    await first.getByText('TOP STAR').waitFor();
    await first.getByText('2.0M').waitFor();
    await page.getByTestId('popularityRow-2').getByText('@pop_second').waitFor();
    await page.getByTestId('popularityRow-2').getByText('1.5K').waitFor();
    await first.click();
    await page.waitForURL((url) => url.pathname === `/user/${top}`);
    await page.getByTestId('userProfileScreen').waitFor();
  });

  it("ranks the week's gift senders and receivers with their tiers", async () => {
    const sender = await user('gift_fan', 'Gift Fan', 0);
    const receiver = await user('gift_star', 'Gift Star', 0);
    const { rows } = await journey.stack.db.query<{ id: string }>("insert into public.gifts (name, coin_cost) values ('Rose', 1) returning id");
    await journey.stack.db.query('insert into public.gift_transactions (receiver_id, sender_id, gift_id, coins_spent) values ($1, $2, $3, 12000)', [
      receiver,
      sender,
      rows[0].id,
    ]);
    const page = await openLeaderboard('leaderboard');
    const first = page.getByTestId('rankingRow-1');
    await first.getByText('Gift Fan').waitFor();
    await first.getByText('PLATINUM').waitFor();
    await first.getByText('COINS SENT').waitFor();
    await page.getByTestId('leaderboardSide-receivers').click();
    await first.getByText('Gift Star').waitFor();
    await first.getByText('12,000').waitFor();
    await first.getByText('COINS RECEIVED').waitFor();
    // A gift recorded while the board is shown reaches this signed-out viewer, and the board reloads.
    await journey.stack.db.query('insert into public.gift_transactions (receiver_id, sender_id, gift_id, coins_spent) values ($1, $2, $3, 40000)', [
      receiver,
      sender,
      rows[0].id,
    ]);
    await first.getByText('52,000').waitFor();
    await first.getByText('LEGEND').waitFor();
    assert.deepEqual(journey.app.pageErrors, []);
  });
});
