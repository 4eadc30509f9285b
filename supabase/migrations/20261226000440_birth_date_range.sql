-- Adds a plausible range to dates of birth: a real calendar date from 1900 on (no "-infinity"), and at least 13
-- years back as before. The age check is the one every path (sign-up, the account's own first write) calls.

create or replace function public.assert_min_age(p_birth_date date) returns void
language plpgsql stable as $$
begin
  if p_birth_date is null then
    return;
  end if;
  if not isfinite(p_birth_date) or p_birth_date < date '1900-01-01' then
    raise exception 'Enter a real date of birth.' using errcode = '23514';
  end if;
  if p_birth_date > (((now() at time zone 'UTC') + interval '14 hours')::date - interval '13 years')::date then
    raise exception 'You must be at least 13 years old to join VELTO.' using errcode = '23514';
  end if;
end $$;

alter table public.profiles
  add constraint profiles_birth_date_range check (isfinite(birth_date) and birth_date >= date '1900-01-01') not valid;
