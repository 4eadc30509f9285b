-- A ban or a deactivation ends the account's live broadcast at once: its token stays valid until it expires, so
-- the broadcast must not outlive the decision.

-- Definer: the ban is written by the backend; the account's live rows are ended whatever the writer may update.
create function public.end_live_streams_of_inactive_account() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  update public.live_streams s set status = 'ended', ended_at = now()
  where s.user_id = new.id and s.status = 'live';
  return null;
end $$;

revoke all on function public.end_live_streams_of_inactive_account() from public, anon, authenticated, service_role;

create trigger profiles_end_live_streams_when_inactive
  after update of is_banned, is_deleted on public.profiles
  for each row when ((new.is_banned or new.is_deleted) and not (old.is_banned or old.is_deleted))
  execute function public.end_live_streams_of_inactive_account();
