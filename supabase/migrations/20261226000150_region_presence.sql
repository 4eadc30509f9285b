-- Adds the account region's presence history and its two procedures: sync_region_presence records where the
-- account is now, change_account_region moves the account region to a country after 60 days of continuous
-- presence there. Both answer with the region status JSON the app shows.

-- One row per stretch of consecutive reports from one country; a report from another country starts a new one.
create table public.region_presence_history (
  id bigint generated always as identity primary key,
  user_id uuid not null references public.profiles (id) on delete cascade,
  country text not null check (country ~ '^[A-Z]{2}$'),
  started_at timestamptz not null default now(),
  last_seen_at timestamptz not null default now()
);

create index region_presence_history_user_idx on public.region_presence_history (user_id, id desc);

-- Only the procedures below read and write the history.
alter table public.region_presence_history enable row level security;
revoke all on table public.region_presence_history from public, anon, authenticated;

-- The status of an account: its region, the latest country it was seen in, and how far that stretch is from
-- the 60 days a change needs (measured from its first to its latest report).
create function public.region_status(p_user_id uuid) returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  region_change_days constant integer := 60;
  account text;
  here text;
  span interval;
  candidate text;
  remaining integer := region_change_days;
begin
  select p.country into account from public.profiles p where p.id = p_user_id;
  select h.country, h.last_seen_at - h.started_at into here, span
    from public.region_presence_history h
   where h.user_id = p_user_id
   order by h.id desc
   limit 1;
  if here is not null and here is distinct from account then
    candidate := here;
    remaining := greatest(0, ceil(region_change_days - extract(epoch from span) / 86400)::integer);
  end if;
  return jsonb_build_object(
    'ok', true,
    'account_country', coalesce(account, ''),
    'detected_country', coalesce(here, ''),
    'candidate_country', candidate,
    'days_remaining', remaining,
    'eligible', candidate is not null and remaining = 0
  );
end $$;

revoke all on function public.region_status(uuid) from public, anon, authenticated, service_role;

-- Definer: it writes the history and the account's country, neither of which the account may write itself.
create function public.sync_region_presence(p_detected text) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
  latest_id bigint;
  latest_country text;
begin
  if p_detected is null or p_detected !~ '^[A-Z]{2}$' then
    raise exception 'p_detected must be a two-letter country code in capitals, such as "DE".' using errcode = '22023';
  end if;
  -- Concurrent region calls of one account run one after the other.
  perform 1 from public.profiles p where p.id = caller for update;
  select h.id, h.country into latest_id, latest_country
    from public.region_presence_history h
   where h.user_id = caller
   order by h.id desc
   limit 1;
  if latest_country = p_detected then
    update public.region_presence_history set last_seen_at = now() where id = latest_id;
  else
    insert into public.region_presence_history (user_id, country) values (caller, p_detected);
  end if;
  -- An account without a region ("Global" or none) takes the first country it is seen in.
  update public.profiles p set country = p_detected
   where p.id = caller and (p.country is null or p.country !~ '^[A-Z]{2}$');
  return public.region_status(caller);
end $$;

revoke all on function public.sync_region_presence(text) from public, anon, authenticated, service_role;
grant execute on function public.sync_region_presence(text) to authenticated;

-- Definer: it writes the account's country, which the account may not write itself.
create function public.change_account_region() returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
  status jsonb;
begin
  perform 1 from public.profiles p where p.id = caller for update;
  status := public.region_status(caller);
  if (status ->> 'eligible')::boolean then
    update public.profiles p set country = status ->> 'candidate_country' where p.id = caller;
    return public.region_status(caller);
  end if;
  if status ->> 'candidate_country' is null then
    return status || jsonb_build_object(
      'ok', false,
      'error', 'no_candidate',
      'message', 'You have not been seen in another country.'
    );
  end if;
  return status || jsonb_build_object(
    'ok', false,
    'error', 'not_eligible',
    'message', format('Stay in %s for %s more day(s), then try again.',
      status ->> 'candidate_country', status ->> 'days_remaining')
  );
end $$;

revoke all on function public.change_account_region() from public, anon, authenticated, service_role;
grant execute on function public.change_account_region() to authenticated;
