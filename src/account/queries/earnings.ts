// The creator's earnings, the payout e-mail and payout requests.
import { useQuery } from '@tanstack/react-query';

import { formatCents } from '@/account/money';
import { invokeFunction } from '@/services/edge-functions';
import type { Json } from '@/session/database.types';
import { supabase } from '@/session/supabase';

export const earningsKeys = {
  summary: (userId: string) => ['earnings', userId] as const,
  payoutEmail: (userId: string) => ['payout-email', userId] as const,
};

export interface EarningsSummary {
  starBalance: number;
  giftsReceived: number;
  coinsReceived: number;
}

function readGiftTotals(answer: Json): { giftsReceived: number; coinsReceived: number } {
  const fields = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  const gifts = Number(fields.gifts_received);
  const coins = Number(fields.coins_received);
  if (!Number.isFinite(gifts) || !Number.isFinite(coins)) throw new Error('The gift totals could not be read.');
  return { giftsReceived: gifts, coinsReceived: coins };
}

/** The star balance and the gift totals, summed on the backend over every gift received. */
export async function fetchEarnings(): Promise<EarningsSummary> {
  const [profile, totals] = await Promise.all([
    supabase.rpc('get_my_profile').select('star_balance').maybeSingle(),
    supabase.rpc('my_gift_earnings'),
  ]);
  if (profile.error) throw profile.error;
  if (totals.error) throw totals.error;
  return { starBalance: Number(profile.data?.star_balance ?? 0), ...readGiftTotals(totals.data) };
}

export function useEarningsQuery(userId: string | undefined) {
  return useQuery({ queryKey: earningsKeys.summary(userId ?? ''), queryFn: fetchEarnings, enabled: !!userId });
}

/** The linked payout address, empty when there is none. */
export async function fetchPayoutEmail(): Promise<string> {
  const { data, error } = await supabase.rpc('get_my_profile').select('partner_paypal_email').maybeSingle();
  if (error) throw error;
  return data?.partner_paypal_email ?? '';
}

export function usePayoutEmailQuery(userId: string | undefined) {
  return useQuery({ queryKey: earningsKeys.payoutEmail(userId ?? ''), queryFn: fetchPayoutEmail, enabled: !!userId });
}

export async function savePayoutEmail(email: string): Promise<void> {
  const { error } = await supabase.rpc('save_partner_paypal_email', { p_email: email });
  if (error) throw error;
}

/**
 * Links the payout address of the provider account whose sign-in returned `code` to `returnAddress`; answers the
 * address stored.
 */
export async function linkPayoutAccount(code: string, returnAddress: string): Promise<string> {
  const answer = await invokeFunction<{ email?: unknown }>('link-payout-email', { body: { code, redirectUri: returnAddress } });
  if (typeof answer?.email !== 'string') throw new Error('The linked PayPal email could not be read.');
  return answer.email;
}

/**
 * Files a PayPal payout of whole cents to the linked address; the backend holds the stars it costs. A request
 * sent again with its key answers the one already filed.
 */
export async function requestWithdrawal(userId: string, cents: number, email: string, requestKey: string): Promise<void> {
  const { error } = await supabase.rpc('request_star_withdrawal', {
    p_user_id: userId,
    p_amount_usd: Number(formatCents(cents)),
    p_payment_method: 'PayPal',
    p_email_address: email,
    p_request_key: requestKey,
  });
  if (error) throw error;
}
