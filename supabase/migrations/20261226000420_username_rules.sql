-- Adds the user name rules: 1 to 30 of the characters a mention can hold (ASCII letters, digits, "_", "." and
-- "-"), and fixed once the account has one (clients may write the same name again, never another). A new
-- account's name from the sign-up data or the e-mail is brought into that form rather than refused.
-- Stored names from before are kept as they are (the rule is checked on new writes).

alter table public.profiles
  add constraint profiles_username_format check (username ~ '^[A-Za-z0-9_.-]{1,30}$') not valid;

create function public.guard_profile_username() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') and new.username is distinct from old.username then
    raise exception 'Username cannot be changed' using errcode = '42501';
  end if;
  return new;
end $$;

revoke all on function public.guard_profile_username() from public, anon, authenticated, service_role;

create trigger profiles_guard_username
  before update of username on public.profiles
  for each row execute function public.guard_profile_username();

-- The requested name in the allowed characters, short enough to take a number when it is taken.
create function public.username_base(p_requested text) returns text
language sql immutable set search_path = '' as $$
  select coalesce(nullif(left(pg_catalog.regexp_replace(coalesce(p_requested, ''), '[^A-Za-z0-9_.-]', '_', 'g'), 24), ''), 'user')
$$;

revoke all on function public.username_base(text) from public, anon, authenticated, service_role;

create or replace function public.unique_username(p_base text) returns text
language plpgsql stable set search_path = '' as $$
declare
  base text := public.username_base(p_base);
  candidate text := base;
  n integer := 1;
begin
  while exists (select 1 from public.profiles p where lower(p.username) = lower(candidate)) loop
    n := n + 1;
    candidate := base || n::text;
  end loop;
  return candidate;
end $$;
