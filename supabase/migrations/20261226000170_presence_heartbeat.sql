-- Adds sync_my_presence(): the heartbeat stamps the caller's last_active_at.

-- Definer: last_active_at is written by the backend alone, and only ever for the caller.
create function public.sync_my_presence() returns void
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
begin
  update public.profiles p set last_active_at = now() where p.id = caller;
end $$;

revoke all on function public.sync_my_presence() from public, anon, authenticated, service_role;
grant execute on function public.sync_my_presence() to authenticated;
