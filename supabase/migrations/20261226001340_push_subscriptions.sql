-- Adds push_subscriptions, one row per account with the push tokens of the phone that saved last. Each account
-- reads and writes its own row only; the push sender reads them with the service role.

create table public.push_subscriptions (
  user_id uuid primary key references public.profiles (id) on delete cascade,
  subscription_json jsonb not null check (jsonb_typeof(subscription_json) = 'object'),
  updated_at timestamptz not null default now()
);

alter table public.push_subscriptions enable row level security;

create policy push_subscriptions_select_own on public.push_subscriptions
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy push_subscriptions_insert_own on public.push_subscriptions
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy push_subscriptions_update_own on public.push_subscriptions
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

revoke all on table public.push_subscriptions from public, anon, authenticated;
grant select, insert (user_id, subscription_json, updated_at), update (user_id, subscription_json, updated_at)
  on table public.push_subscriptions to authenticated;
