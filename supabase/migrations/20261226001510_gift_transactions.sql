-- Adds the gift catalogue (gifts) and gift_transactions, one row per gift a user sent another. Only the
-- backend writes them; the receiver and the sender read a gift row, everyone reads the catalogue.

create table public.gifts (
  id uuid primary key default gen_random_uuid(),
  name text not null check (char_length(name) between 1 and 60),
  icon text not null default '' check (char_length(icon) <= 500),
  coin_cost integer not null default 1 check (coin_cost > 0),
  created_at timestamptz not null default now()
);

create table public.gift_transactions (
  id uuid primary key default gen_random_uuid(),
  receiver_id uuid not null references public.profiles (id) on delete cascade,
  sender_id uuid not null references public.profiles (id) on delete cascade,
  gift_id uuid not null references public.gifts (id),
  coins_spent bigint check (coins_spent >= 0),
  created_at timestamptz not null default now()
);

create index gift_transactions_receiver_idx on public.gift_transactions (receiver_id);
create index gift_transactions_sender_idx on public.gift_transactions (sender_id);
create index gift_transactions_gift_idx on public.gift_transactions (gift_id);

alter table public.gifts enable row level security;
alter table public.gift_transactions enable row level security;

create policy gifts_select_anon on public.gifts for select to anon using (true);
create policy gifts_select_authenticated on public.gifts for select to authenticated using (true);

create policy gift_transactions_select_party on public.gift_transactions
  for select to authenticated using (receiver_id = (select auth.uid()) or sender_id = (select auth.uid()));

revoke all on table public.gifts, public.gift_transactions from public, anon, authenticated;
grant select on table public.gifts to anon, authenticated;
grant select on table public.gift_transactions to authenticated;

-- The earnings screen sums a user's gifts here, so the answer is never a capped page of rows.
create function public.my_gift_earnings() returns json
language sql stable set search_path = '' as $$
  select json_build_object(
    'gifts_received', count(*),
    'coins_received', coalesce(sum(g.coins_spent), 0)
  )
  from public.gift_transactions g
  where g.receiver_id = (select auth.uid())
$$;

revoke all on function public.my_gift_earnings() from public, anon, authenticated, service_role;
grant execute on function public.my_gift_earnings() to authenticated;

alter publication supabase_realtime add table public.gift_transactions;
