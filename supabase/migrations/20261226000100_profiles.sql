-- Adds the profiles table (one row per account), the is_active_user() / require_active_caller() checks that
-- every write rule and procedure uses, and the profile row rules: everyone reads the public columns, the owner
-- writes only the columns of the profile and privacy screens, private columns stay with the backend.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  username text not null,
  display_name text,
  bio text,
  profile_photo text,
  country text,
  birth_date date,
  verification_type text,
  is_verified boolean not null default false,
  view_count bigint not null default 0,
  is_private boolean not null default false,
  activity_status boolean not null default true,
  last_active_at timestamptz,
  allowed_comments text default 'everyone' check (allowed_comments in ('everyone', 'friends', 'off')),
  allowed_mentions text default 'everyone' check (allowed_mentions in ('everyone', 'friends', 'off')),
  allowed_messages text default 'friends' check (allowed_messages in ('everyone', 'friends', 'off')),
  is_anonymous_gifter boolean not null default false,
  coin_balance bigint not null default 0,
  star_balance bigint not null default 0,
  points_balance bigint not null default 0,
  partner_paypal_email text,
  is_banned boolean not null default false,
  -- End of a temporary suspension; a ban without an end is permanent.
  suspended_until timestamptz,
  is_deleted boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- "/user/<name>" looks names up without regard to case, so two names may not differ only in case.
create unique index profiles_username_lower_key on public.profiles (lower(username));
-- The popularity leaderboard lists the top points.
create index profiles_points_balance_idx on public.profiles (points_balance desc);

create function public.touch_updated_at() returns trigger
language plpgsql as $$
begin
  new.updated_at := now();
  return new;
end $$;

revoke all on function public.touch_updated_at() from public, anon, authenticated, service_role;

create trigger profiles_touch_updated_at
  before update on public.profiles
  for each row execute function public.touch_updated_at();

-- Definer: the caller may not read its own ban and deletion flags directly (they are private columns).
create function public.is_active_user() returns boolean
language sql stable security definer set search_path = '' as $$
  select coalesce(
    (select not (p.is_banned or p.is_deleted) from public.profiles p where p.id = (select auth.uid())),
    false
  )
$$;

revoke all on function public.is_active_user() from public, anon, authenticated, service_role;
grant execute on function public.is_active_user() to authenticated;

-- For procedures: the caller's id, or a clear refusal when nobody is signed in or the account may not write.
create function public.require_active_caller() returns uuid
language plpgsql stable set search_path = '' as $$
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if not public.is_active_user() then
    raise exception 'This account is suspended or deactivated.' using errcode = '42501';
  end if;
  return (select auth.uid());
end $$;

revoke all on function public.require_active_caller() from public, anon, authenticated, service_role;
grant execute on function public.require_active_caller() to authenticated;

alter table public.profiles enable row level security;

create policy profiles_select_anon on public.profiles
  for select to anon using (true);

create policy profiles_select_authenticated on public.profiles
  for select to authenticated using (true);

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) and (select public.is_active_user()))
  with check (id = (select auth.uid()) and (select public.is_active_user()));

-- Column privileges: rows are created by the sign-up trigger, private columns stay with the backend.
revoke all on table public.profiles from public, anon, authenticated;

grant select (
  id, username, display_name, bio, profile_photo, country, verification_type, is_verified, is_private,
  activity_status, last_active_at, allowed_comments, allowed_mentions, allowed_messages, points_balance,
  created_at, updated_at
) on public.profiles to anon, authenticated;

grant update (
  username, display_name, bio, profile_photo, birth_date, is_private, activity_status, allowed_comments,
  allowed_mentions, allowed_messages, is_anonymous_gifter
) on public.profiles to authenticated;

alter publication supabase_realtime add table public.profiles;
