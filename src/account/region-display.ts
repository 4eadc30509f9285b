// What the account page's region row shows and says, from the region status and the account region shown.
import { REGION_CHANGE_DAYS, type RegionStatus } from '@/session/region';

/**
 * `||` lets an empty country, not just a null one, fall through to the user's own.
 */
export const accountRegion = (status: RegionStatus | null, userCountry: string) =>
  status?.account_country || userCountry || '';

/**
 * Eligibility is tested before the countdown. An eligible status with candidate FR and
 * `days_remaining` 60 therefore gives "DE → FR" and not "DE · 60d left".
 */
export function regionValue(status: RegionStatus | null, region: string): string {
  const shown = region || '—';
  if (status?.eligible && status.candidate_country) return `${shown} → ${status.candidate_country}`;
  if (status?.candidate_country && status.days_remaining > 0) return `${shown} · ${status.days_remaining}d left`;
  return shown;
}

export type RegionAction =
  | { kind: 'change'; candidate: string; question: string }
  | { kind: 'info'; title: string; message: string };

/**
 * Tests the same conditions in the same order as `regionValue`, so a row showing an arrow offers
 * the change and a row showing days explains the wait. Change both together.
 */
export function regionAction(status: RegionStatus | null, region: string): RegionAction {
  const shown = region || '—';
  const candidate = status?.candidate_country;
  if (status?.eligible && candidate) {
    return {
      kind: 'change',
      candidate,
      question: `You've been in ${candidate} for ${REGION_CHANGE_DAYS} days. Change your account region from ${shown} to ${candidate}?`,
    };
  }
  const days = status?.days_remaining ?? REGION_CHANGE_DAYS;
  if (candidate && days > 0) {
    return {
      kind: 'info',
      title: 'Region change',
      message: `Your account region is ${shown}.\n\nYou're currently detected in ${candidate}. You can change to that region after ${days} more day(s) of continuous presence there.`,
    };
  }
  // Uses `region` instead of `shown`, so an empty region reads "not set yet" and not a dash.
  return {
    kind: 'info',
    title: 'Account region',
    message: `Your account region is ${region || 'not set yet'}.\n\nIt stays sticky. After you leave and stay in a new country for ${REGION_CHANGE_DAYS} days, you can change it here.`,
  };
}
