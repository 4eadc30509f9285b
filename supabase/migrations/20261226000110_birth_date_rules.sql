-- Adds the birth-date rules: a date of birth must be a real "YYYY-MM-DD" date at least 13 years back, and an
-- account's own writes may only fill an empty birth_date (the backend may still correct it).

-- "Today" is the calendar date of the earliest time zone (UTC+14), so no phone's local date is ahead of it and
-- nobody whom the phone finds old enough is refused here.
create function public.assert_min_age(p_birth_date date) returns void
language plpgsql stable as $$
begin
  if p_birth_date > (((now() at time zone 'UTC') + interval '14 hours')::date - interval '13 years')::date then
    raise exception 'You must be at least 13 years old to join VELTO.' using errcode = '23514';
  end if;
end $$;

create function public.parse_birth_date(p_value text) returns date
language plpgsql stable as $$
declare
  parsed date;
begin
  if p_value is null or p_value !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'date_of_birth must be a date written as YYYY-MM-DD.' using errcode = '22007';
  end if;
  begin
    parsed := to_date(p_value, 'YYYY-MM-DD');
    -- to_date rolls impossible days over (2011-02-30); a real date prints back unchanged.
    if to_char(parsed, 'YYYY-MM-DD') <> p_value then
      raise exception using errcode = '22008';
    end if;
  exception when datetime_field_overflow or invalid_datetime_format then
    raise exception 'date_of_birth must be a date written as YYYY-MM-DD.' using errcode = '22007';
  end;
  perform public.assert_min_age(parsed);
  return parsed;
end $$;

revoke all on function public.assert_min_age(date) from public, anon, authenticated, service_role;
-- The birth-date guard below runs as the writing account and calls it.
grant execute on function public.assert_min_age(date) to authenticated;
revoke all on function public.parse_birth_date(text) from public, anon, authenticated, service_role;

-- Runs for writes made with the API roles only; procedures run as their owner and are not limited here.
create function public.guard_profile_birth_date() returns trigger
language plpgsql as $$
begin
  if current_user in ('anon', 'authenticated') and new.birth_date is distinct from old.birth_date then
    if old.birth_date is not null then
      raise exception 'The date of birth is already set and cannot be changed.' using errcode = '42501';
    end if;
    perform public.assert_min_age(new.birth_date);
  end if;
  return new;
end $$;

revoke all on function public.guard_profile_birth_date() from public, anon, authenticated, service_role;

create trigger profiles_guard_birth_date
  before update of birth_date on public.profiles
  for each row execute function public.guard_profile_birth_date();
