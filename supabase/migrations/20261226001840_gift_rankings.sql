-- Adds the eight ranking views of the gift leaderboard: coins sent ("_rankings") and received
-- ("_receiver_rankings") per user, this UTC week (from Monday), this UTC month, all time ("global"), and all time
-- among the users of the caller's own country ("country"; nothing for a signed-out caller or one without a
-- country). Everyone reads them; a profile that hides its name on leaderboards is left out of all of them.

-- The views read every gift; the callers themselves read only their own.
create index gift_transactions_created_at_idx on public.gift_transactions (created_at);

-- Definer: the sums cover every gift, which no caller may read row by row; only sums per profile leave here.
create function public.gift_rankings(p_receivers boolean, p_since timestamptz, p_callers_country boolean)
returns table (
  user_id uuid, username text, display_name text, profile_photo text, country text, total_coins bigint
)
language sql stable security definer set search_path = '' as $$
  select p.id, p.username, p.display_name, p.profile_photo, p.country, coalesce(sum(g.coins_spent), 0)::bigint
  from public.gift_transactions g
  join public.profiles p on p.id = case when p_receivers then g.receiver_id else g.sender_id end
  where (p_since is null or g.created_at >= p_since)
    and not p.is_anonymous_gifter
    and (
      not p_callers_country
      or lower(p.country) = (select lower(me.country) from public.profiles me where me.id = (select auth.uid()))
    )
  group by p.id
$$;

revoke all on function public.gift_rankings(boolean, timestamptz, boolean) from public, anon, authenticated, service_role;
grant execute on function public.gift_rankings(boolean, timestamptz, boolean) to anon, authenticated;

create view public.weekly_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, date_trunc('week', now(), 'UTC'), false);
create view public.weekly_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, date_trunc('week', now(), 'UTC'), false);
create view public.monthly_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, date_trunc('month', now(), 'UTC'), false);
create view public.monthly_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, date_trunc('month', now(), 'UTC'), false);
create view public.global_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, null, false);
create view public.global_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, null, false);
create view public.country_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, null, true);
create view public.country_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, null, true);

revoke all on table public.weekly_rankings, public.weekly_receiver_rankings, public.monthly_rankings,
  public.monthly_receiver_rankings, public.global_rankings, public.global_receiver_rankings,
  public.country_rankings, public.country_receiver_rankings from public, anon, authenticated;
grant select on table public.weekly_rankings, public.weekly_receiver_rankings, public.monthly_rankings,
  public.monthly_receiver_rankings, public.global_rankings, public.global_receiver_rankings,
  public.country_rankings, public.country_receiver_rankings to anon, authenticated;
