/*
 * Checks that a settings row turns into switches and that only a real true turns a column's
 * feature on.
 */
import { DEFAULT_FLAGS, mapSettingsRow } from '@/services/feature-flags';

describe('mapSettingsRow', () => {
  it('maps each column to its switch and keeps direct messages on', () => {
    expect(
      mapSettingsRow({
        enable_live_streams: true,
        enable_gift_animations: false,
        enable_leaderboard: true,
        enable_gifts: true,
        enable_monetization: false,
      }),
    ).toEqual({
      enableDirectMessages: true,
      enableLiveStreams: true,
      enableGiftAnimations: false,
      enableLeaderboard: true,
      enableGifts: true,
      enableMonetization: false,
    });
  });

  it('counts null, missing and non-boolean values as off', () => {
    // The string 'true' fails the strict comparison with true, so gifts stay off; the cast gets
    // the wrong type past the compiler.
    expect(mapSettingsRow({ enable_live_streams: null, enable_gifts: 'true' as never })).toEqual(DEFAULT_FLAGS);
    expect(mapSettingsRow({})).toEqual(DEFAULT_FLAGS);
  });
});
