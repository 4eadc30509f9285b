-- Holds every client insert of a post to what the upload queue writes: the caller's own upload and cover (keys
-- directly inside "uploads/<caller>/" and "thumbnails/<caller>/"), the delivery address of that upload or no
-- address, and the status "ready". Hidden, counters and transcode errors are already closed by column grants; the
-- description bound and the moderation trigger stay as they are.

-- Whether a stored key lies directly inside the caller's folder (plain segments only, as the media workers hold).
create function public.is_key_in_callers_folder(p_key text, p_root text) returns boolean
language sql stable set search_path = '' as $$
  select p_key is not null
    and char_length(p_key) <= 512
    and p_key ~ ('^' || p_root || '/' || (select auth.uid())::text || '/[A-Za-z0-9][A-Za-z0-9._-]*$')
$$;

revoke all on function public.is_key_in_callers_folder(text, text) from public, anon, authenticated, service_role;
grant execute on function public.is_key_in_callers_folder(text, text) to authenticated;

-- Whether p_url is the delivery address of p_key.
-- Definer: the delivery base is a deployment setting clients may not read from the table.
create function public.is_delivery_address_of(p_url text, p_key text) returns boolean
language sql stable security definer set search_path = '' as $$
  select exists (
    select 1 from public.media_delivery d
    where d.id = 1 and p_url = regexp_replace(d.base_url, '/+$', '') || '/' || regexp_replace(p_key, '^/', '')
  )
$$;

revoke all on function public.is_delivery_address_of(text, text) from public, anon, authenticated, service_role;
grant execute on function public.is_delivery_address_of(text, text) to authenticated;

drop policy posts_insert_own on public.posts;
create policy posts_insert_own on public.posts
  for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (select public.is_active_user())
    and status = 'ready'
    and public.is_key_in_callers_folder(video_key, 'uploads')
    and (coalesce(thumbnail_key, '') = '' or public.is_key_in_callers_folder(thumbnail_key, 'thumbnails'))
    and (coalesce(video_url, '') = '' or public.is_delivery_address_of(video_url, video_key))
  );
