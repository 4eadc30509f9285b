/*
 * Checks the region row's text and the outcome of tapping it against the same inputs, so that the
 * two stay in agreement. A table covers the states, and a second test pins the full wording of two
 * messages.
 */
import type { RegionStatus } from '@/session/region';

import { regionAction, regionValue } from './region-display';

/**
 * The overrides are spread last, so each case names only the fields it changes.
 */
const status = (values: Partial<RegionStatus>): RegionStatus => ({
  ok: true, account_country: 'DE', detected_country: 'FR', candidate_country: null, days_remaining: 60, eligible: false, ...values,
});

describe('region row', () => {
  // The last case has a candidate with no days left but no eligibility, so it falls back to the
  // plain region and the general notice.
  it.each([
    [null, '', '—', 'Account region'],
    [status({ eligible: true, candidate_country: 'FR' }), 'DE', 'DE → FR', 'change'],
    [status({ candidate_country: 'FR', days_remaining: 12 }), 'DE', 'DE · 12d left', 'Region change'],
    [status({ candidate_country: 'FR', days_remaining: 0 }), 'DE', 'DE', 'Account region'],
  ])('%j in %j shows %j and a tap gives %j', (given, region, shown, action) => {
    expect(regionValue(given, region)).toBe(shown);
    const tap = regionAction(given, region);
    expect(tap.kind === 'change' ? 'change' : tap.title).toBe(action);
  });

  it('names an empty region "not set yet" and the sixty days', () => {
    const tap = regionAction(null, '');
    // If the kind were wrong, the left side would be `false` and the comparison would fail.
    expect(tap.kind === 'info' && tap.message).toBe(
      'Your account region is not set yet.\n\nIt stays sticky. After you leave and stay in a new country for 60 days, you can change it here.',
    );
    const change = regionAction(status({ eligible: true, candidate_country: 'FR' }), 'DE');
    expect(change.kind === 'change' && change.question).toBe("You've been in FR for 60 days. Change your account region from DE to FR?");
  });
});
