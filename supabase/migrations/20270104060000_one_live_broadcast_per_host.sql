-- At most one live broadcast per host. Two devices starting at once both run the start's "end my live rows" step
-- before either insert lands, so the index alone would refuse the second start: a start ends the host's earlier
-- live rows itself, after waiting for any other start of the same host, so the newer start wins.

with ranked as (
  select id, row_number() over (partition by user_id order by started_at desc, id desc) as newest
  from public.live_streams where status = 'live'
)
update public.live_streams s set status = 'ended', ended_at = coalesce(s.ended_at, now())
from ranked r where r.id = s.id and r.newest > 1;

create unique index live_streams_one_live_per_host on public.live_streams (user_id) where status = 'live';

-- Definer: the earlier rows are the host's own, but the start must end them whatever the caller may update.
create function public.end_earlier_live_streams() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  -- Serialises the starts of one host; the update below then sees a start that committed meanwhile.
  perform pg_advisory_xact_lock(hashtext('live_streams.user_id:' || new.user_id::text));
  update public.live_streams s set status = 'ended', ended_at = now()
  where s.user_id = new.user_id and s.status = 'live';
  return new;
end $$;

revoke all on function public.end_earlier_live_streams() from public, anon, authenticated, service_role;

create trigger live_streams_end_earlier
  before insert on public.live_streams
  for each row when (new.status = 'live') execute function public.end_earlier_live_streams();
