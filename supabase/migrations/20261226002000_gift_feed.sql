-- The gift leaderboard reloads on every new gift, for every viewer, signed out too: the realtime feed reaches
-- whoever may read the row. So a gift row is now readable by everyone, but only its id and time, which tell that a
-- gift was recorded and nothing of who gave what to whom. A receiver's totals come from my_gift_earnings, which now
-- sums the caller's own gifts as definer.

drop policy gift_transactions_select_party on public.gift_transactions;

create policy gift_transactions_select_anon on public.gift_transactions for select to anon using (true);
create policy gift_transactions_select_authenticated on public.gift_transactions for select to authenticated using (true);

revoke select on table public.gift_transactions from anon, authenticated;
grant select (id, created_at) on public.gift_transactions to anon, authenticated;

-- Definer: the parties' columns are not granted to the caller; the rows are only ever the caller's own gifts.
alter function public.my_gift_earnings() security definer;
