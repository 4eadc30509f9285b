-- Lets an account without a profiles row (made before the sign-up trigger, or whose row was lost) create its own
-- from the profile editor's first save: its own id only, the editor's columns, a user name brought into the
-- allowed form and numbered when taken, and a country that is a two-letter code or "Global" (none: "Global").

-- The user name functions read only public columns.
grant execute on function public.username_base(text) to authenticated;
grant execute on function public.unique_username(text) to authenticated;

create function public.prepare_own_profile_row() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.username := public.unique_username(new.username);
    new.country := coalesce(nullif(new.country, ''), 'Global');
    if new.country !~ '^([A-Z]{2}|Global)$' then
      raise exception 'country must be a two-letter country code in capitals, or "Global".' using errcode = '22023';
    end if;
  end if;
  return new;
end $$;

revoke all on function public.prepare_own_profile_row() from public, anon, authenticated, service_role;

create trigger profiles_prepare_own_row
  before insert on public.profiles
  for each row execute function public.prepare_own_profile_row();

-- No is_active_user() here: it is false for an account without a row. Banned and deleted accounts keep their
-- rows, so the primary key refuses their insert.
create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

grant insert (id, username, display_name, bio, profile_photo, country) on public.profiles to authenticated;
