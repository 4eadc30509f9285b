-- Adds app_settings, the single row (id 1) of app-wide feature switches that the app reads and follows live;
-- only the backend writes it.

create table public.app_settings (
  id integer primary key default 1 check (id = 1),
  enable_live_streams boolean not null default false,
  enable_gift_animations boolean not null default false,
  enable_leaderboard boolean not null default false,
  enable_gifts boolean not null default false,
  enable_monetization boolean not null default false,
  updated_at timestamptz not null default now()
);

create trigger app_settings_touch_updated_at
  before update on public.app_settings
  for each row execute function public.touch_updated_at();

insert into public.app_settings (id) values (1);

alter table public.app_settings enable row level security;

create policy app_settings_select_anon on public.app_settings
  for select to anon using (true);

create policy app_settings_select_authenticated on public.app_settings
  for select to authenticated using (true);

revoke all on table public.app_settings from public, anon, authenticated;
grant select on table public.app_settings to anon, authenticated;

alter publication supabase_realtime add table public.app_settings;
