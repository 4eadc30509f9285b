-- Adds the trigger that gives every new account its profiles row: the requested user name (or the e-mail's part
-- before "@"), numbered when taken, and the date of birth from the sign-up data, which must be a real date at
-- least 13 years back. Sign-ups without a date of birth (other sign-in methods) get an empty birth_date that the
-- account may fill once.

create function public.unique_username(p_base text) returns text
language plpgsql stable set search_path = '' as $$
declare
  candidate text := p_base;
  n integer := 1;
begin
  while exists (select 1 from public.profiles p where lower(p.username) = lower(candidate)) loop
    n := n + 1;
    candidate := p_base || n::text;
  end loop;
  return candidate;
end $$;

revoke all on function public.unique_username(text) from public, anon, authenticated, service_role;

-- Definer: it runs inside the account service's insert and writes a table that service has no rights on.
create function public.handle_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
  base text := coalesce(
    nullif(btrim(meta ->> 'username'), ''),
    nullif(split_part(coalesce(new.email, ''), '@', 1), ''),
    'user'
  );
  birth date;
begin
  if meta ? 'date_of_birth' and jsonb_typeof(meta -> 'date_of_birth') <> 'null' then
    if jsonb_typeof(meta -> 'date_of_birth') <> 'string' then
      raise exception 'date_of_birth must be a date written as YYYY-MM-DD.' using errcode = '22007';
    end if;
    birth := public.parse_birth_date(meta ->> 'date_of_birth');
  end if;
  loop
    begin
      insert into public.profiles (id, username, birth_date)
      values (new.id, public.unique_username(base), birth);
      return new;
    exception when unique_violation then
      -- Another sign-up took the same name in the meantime: number it again.
      if exists (select 1 from public.profiles p where p.id = new.id) then
        raise;
      end if;
    end;
  end loop;
end $$;

revoke all on function public.handle_new_user() from public, anon, authenticated, service_role;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();
