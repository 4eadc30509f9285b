-- Adds sounds: the sounds that posts can use, with their cover and media address. Written by the backend only;
-- everyone reads them, signed in or not.

create table public.sounds (
  id uuid primary key default gen_random_uuid(),
  title text not null constraint sounds_title_length check (char_length(title) <= 200),
  artist text constraint sounds_artist_length check (char_length(artist) <= 200),
  url text not null,
  thumbnail_url text,
  created_at timestamptz not null default now()
);

alter table public.sounds enable row level security;

create policy sounds_select_anon on public.sounds
  for select to anon
  using (true);

create policy sounds_select_authenticated on public.sounds
  for select to authenticated
  using (true);

revoke all on table public.sounds from public, anon, authenticated;
grant select on table public.sounds to anon, authenticated;
