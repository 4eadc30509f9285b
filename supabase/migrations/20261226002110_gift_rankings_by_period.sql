-- The ranking sums are asked for by period name, no longer from a start time of the caller's choosing: every gift's
-- time is readable by everyone, so sums since any chosen moment would tell each gift's sender, receiver and coins.

create function public.gift_rankings(p_receivers boolean, p_period text)
returns table (
  user_id uuid, username text, display_name text, profile_photo text, country text, total_coins bigint
)
language plpgsql stable security definer set search_path = '' as $$
declare
  v_since timestamptz;
begin
  case p_period
    when 'week' then v_since := date_trunc('week', now(), 'UTC');
    when 'month' then v_since := date_trunc('month', now(), 'UTC');
    when 'all', 'country' then v_since := null;
    else raise exception 'A ranking period is week, month, all or country.' using errcode = '22023';
  end case;
  return query
    select p.id, p.username, p.display_name, p.profile_photo, p.country, coalesce(sum(g.coins_spent), 0)::bigint
    from public.gift_transactions g
    join public.profiles p on p.id = case when p_receivers then g.receiver_id else g.sender_id end
    where (v_since is null or g.created_at >= v_since)
      and not p.is_anonymous_gifter
      and (
        p_period <> 'country'
        or lower(p.country) = (select lower(me.country) from public.profiles me where me.id = (select auth.uid()))
      )
    group by p.id;
end $$;

revoke all on function public.gift_rankings(boolean, text) from public, anon, authenticated, service_role;
grant execute on function public.gift_rankings(boolean, text) to anon, authenticated;

create or replace view public.weekly_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, 'week');
create or replace view public.weekly_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, 'week');
create or replace view public.monthly_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, 'month');
create or replace view public.monthly_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, 'month');
create or replace view public.global_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, 'all');
create or replace view public.global_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, 'all');
create or replace view public.country_rankings with (security_invoker = true) as
  select * from public.gift_rankings(false, 'country');
create or replace view public.country_receiver_rankings with (security_invoker = true) as
  select * from public.gift_rankings(true, 'country');

drop function public.gift_rankings(boolean, timestamptz, boolean);
