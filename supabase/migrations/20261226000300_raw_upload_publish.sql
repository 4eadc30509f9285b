-- Adds publish_raw_upload(): the raw publish of a post whose transcode could not be started, with the address
-- derived from the post's own upload key, in place of the author's direct update of status, video_url and
-- transcode_error (so a post can no longer point at an outside address or skip transcoding).

-- The delivery base of the media store (no trailing "/"), set by whoever deploys the project (the local stack
-- writes its own at start). Read only by definer procedures: no grants, no policies.
create table public.media_delivery (
  id integer primary key default 1 check (id = 1),
  base_url text not null check (base_url ~ '^https?://')
);

alter table public.media_delivery enable row level security;
revoke all on table public.media_delivery from public, anon, authenticated;

-- Definer: authors may not write these columns themselves, and the delivery base is not theirs to read.
create function public.publish_raw_upload(p_post_id uuid) returns jsonb
language plpgsql security definer set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
  post record;
  base text;
  address text;
begin
  select p.id, p.video_key into post
  from public.posts p
  where p.id = p_post_id and p.user_id = caller
  for update;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Post not found');
  end if;
  if coalesce(post.video_key, '') = '' then
    return jsonb_build_object('success', false, 'error', 'This post has no uploaded video to publish');
  end if;
  select regexp_replace(d.base_url, '/+$', '') into base from public.media_delivery d where d.id = 1;
  if base is null then
    raise exception 'The media delivery address is not configured.' using errcode = '55000';
  end if;
  address := base || '/' || regexp_replace(post.video_key, '^/', '');
  update public.posts p
  set status = 'ready', video_url = address, transcode_error = 'Raw upload published (transcode unavailable)'
  where p.id = post.id;
  return jsonb_build_object('success', true, 'post_id', post.id, 'video_url', address);
end $$;

revoke all on function public.publish_raw_upload(uuid) from public, anon, authenticated, service_role;
grant execute on function public.publish_raw_upload(uuid) to authenticated;

-- Authors keep only the privacy switch among the columns they update.
revoke update (status, video_url, transcode_error) on table public.posts from authenticated;
