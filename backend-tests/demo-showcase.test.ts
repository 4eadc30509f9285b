// The demo's feature switches and gifts, written as the backend against a fresh stack, and read back as the app
// reads them: the settings row and the rankings.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { clientFor } from '../devstack/demo/accounts';
import { demoGuide } from '../devstack/demo/guide';
import { demoFeatures, giveDemoGifts, switchFeatures } from '../devstack/demo/showcase';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser } from './support/accounts';

let stack: RunningStack;

// One stack serves the whole file, so switched features and sent gifts stay in place for the tests
// that follow.
before(async () => {
  stack = await startFreshStack();
});

after(async () => {
  await stack.stop();
});

describe('demo features', () => {
  // An unset and an empty setting both mean the full list, and `none` means an empty one.
  // Otherwise names are split at commas and the space after a comma is dropped. The order of the
  // result counts in the comparison.
  for (const [setting, expected] of [
    [undefined, ['live_streams', 'gifts', 'gift_animations', 'leaderboard', 'monetization']],
    ['', ['live_streams', 'gifts', 'gift_animations', 'leaderboard', 'monetization']],
    ['none', []],
    ['gifts, leaderboard', ['gifts', 'leaderboard']],
  ] as const) {
    it(`reads ${JSON.stringify(setting)}`, () => {
      assert.deepEqual([...demoFeatures(setting)], expected);
    });
  }

  it('refuses a name it does not know', () => {
    // `gifts` is a known name, so the error has to single out `live`; the feature is called
    // `live_streams`.
    assert.throws(() => demoFeatures('gifts,live'), /unknown live/);
  });

  it('switches the named features on and the others off, as the app reads them', async () => {
    const service = clientFor(stack.url, stack.serviceKey);
    // Everything is switched on first, so the three false values below prove that the second call
    // turns features off and are not just defaults.
    await switchFeatures(service, demoFeatures(undefined));
    await switchFeatures(service, demoFeatures('gifts,monetization'));
    // Read with the anonymous key, not the service key, to show what the app can see. `single()`
    // gives an error and no data unless exactly one row comes back.
    const { data } = await anonClient(stack)
      .from('app_settings')
      .select('enable_live_streams, enable_gifts, enable_gift_animations, enable_leaderboard, enable_monetization')
      .single();
    assert.deepEqual(data, {
      enable_live_streams: false,
      enable_gifts: true,
      enable_gift_animations: false,
      enable_leaderboard: false,
      enable_monetization: true,
    });
  });
});

describe('demo gifts', () => {
  it('sends a few gifts once, which the rankings then list', async () => {
    const accounts = await Promise.all(['g_ana', 'g_ben', 'g_cy'].map((name) => createTestUser(stack, name)));
    const service = clientFor(stack.url, stack.serviceKey);
    const ids = accounts.map((account) => account.id);
    // The result is the number of gifts sent by this call: 6 for the three accounts, then 0 when
    // the same ids are passed again.
    assert.equal(await giveDemoGifts(service, ids), 6);
    assert.equal(await giveDemoGifts(service, ids), 0, 'nothing twice');
    const { data, error } = await anonClient(stack).from('weekly_rankings').select('*');
    assert.equal(error, null);
    // One row for each of the three accounts. The exact count holds because nothing else in this
    // file sends gifts on the shared stack.
    assert.equal(data?.length, 3);
  });
});

describe('the demo guide', () => {
  // The parts of the loader's summary that stay the same; each guide below adds its own
  // `features`.
  const summary = {
    accounts: [{ username: 'ana', email: 'ana@demo.velto.test' }],
    password: 'pw',
    postIds: [],
    created: 0,
    ready: 0,
    failed: 0,
  };

  it('names the accounts, their password and the address of each area that is on', () => {
    const guide = demoGuide({ ...summary, features: [...demoFeatures(undefined)] }, 'http://127.0.0.1:8081').join('\n');
    for (const part of ['ana@demo.velto.test', 'password: pw', 'http://127.0.0.1:8081/go-live', 'http://127.0.0.1:8081/leaderboard', 'http://127.0.0.1:8081/wallet']) {
      assert.ok(guide.includes(part), part);
    }
    // With no features and no app address, the guide must leave out the wallet and mention the
    // setting that turns the areas off.
    const off = demoGuide({ ...summary, features: [] }, null).join('\n');
    assert.ok(!off.includes('/wallet') && off.includes('DEMO_FEATURES=none'));
  });
});
