import { config } from '@/config';
import { reportRegionPresence, requestRegionChange } from '@/session/queries/region';

/** Days of continuous presence in another country before the account region may move there. */
export const REGION_CHANGE_DAYS = 60;

export interface RegionStatus {
  ok: boolean;
  account_country: string;
  detected_country: string;
  candidate_country: string | null;
  days_remaining: number;
  eligible: boolean;
  error?: string;
  message?: string;
}

const LOC_LINE = /loc=([A-Z]{2})/;

/** How long the trace page may take: the profile load waits for it. */
export const TRACE_TIMEOUT_MS = 5000;

/** The phone's country from its public network address, or null (also when the page does not answer in time). */
export async function detectIpCountry(): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TRACE_TIMEOUT_MS);
  try {
    const response = await fetch(config.countryTraceUrl, { signal: controller.signal });
    const body = await response.text();
    return LOC_LINE.exec(body)?.[1] ?? null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

const asText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** Turns a region procedure's answer into a `RegionStatus`; null when the answer is not an object. */
export function normalizeStatus(answer: unknown): RegionStatus | null {
  if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const raw = answer as Record<string, unknown>;
  const accountCountry = raw.account_country == null ? '' : String(raw.account_country);
  if (raw.ok !== false || accountCountry !== '') {
    return {
      ok: raw.ok !== false,
      account_country: accountCountry,
      detected_country: raw.detected_country == null ? '' : String(raw.detected_country),
      candidate_country: raw.candidate_country == null ? null : String(raw.candidate_country),
      days_remaining: typeof raw.days_remaining === 'number' ? raw.days_remaining : REGION_CHANGE_DAYS,
      eligible: raw.eligible === true,
      ...(asText(raw.error) !== undefined && { error: asText(raw.error) }),
      ...(asText(raw.message) !== undefined && { message: asText(raw.message) }),
    };
  }
  return {
    ...failedStatus(asText(raw.error) ?? 'unknown'),
    ...(asText(raw.message) !== undefined && { message: asText(raw.message) }),
  };
}

function failedStatus(error: string, message?: string): RegionStatus {
  return {
    ok: false,
    account_country: '',
    detected_country: '',
    candidate_country: null,
    days_remaining: REGION_CHANGE_DAYS,
    eligible: false,
    error,
    ...(message !== undefined && { message }),
  };
}

/** Reports where the phone is now (detected when no code is given); null when there is nothing to report. */
export async function syncRegionPresence(code?: string | null): Promise<RegionStatus | null> {
  try {
    const country = code || (await detectIpCountry());
    if (!country) return null;
    const { data, error } = await reportRegionPresence(country);
    if (error) {
      console.log('sync_region_presence failed:', error.message);
      return null;
    }
    return normalizeStatus(data);
  } catch (error) {
    console.log('sync_region_presence failed:', (error as Error).message);
    return null;
  }
}

/** Asks the backend to move the account region to the candidate country. */
export async function changeAccountRegion(): Promise<RegionStatus | null> {
  try {
    const { data, error } = await requestRegionChange();
    if (error) {
      console.log('change_account_region failed:', error.message);
      return failedStatus('rpc_failed', error.message);
    }
    return normalizeStatus(data);
  } catch (error) {
    console.log('change_account_region failed:', (error as Error).message);
    return failedStatus('rpc_failed', (error as Error).message);
  }
}
