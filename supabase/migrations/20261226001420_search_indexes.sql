-- Adds trigram indexes for the searches that look for a text anywhere in user names, display names and
-- captions, so a search does not read every row.

create extension if not exists pg_trgm with schema extensions;

create index profiles_username_trgm_idx on public.profiles using gin (username extensions.gin_trgm_ops);
create index profiles_display_name_trgm_idx on public.profiles using gin (display_name extensions.gin_trgm_ops);
create index posts_description_trgm_idx on public.posts using gin (description extensions.gin_trgm_ops);
