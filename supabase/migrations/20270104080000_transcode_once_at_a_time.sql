-- A transcode starts only for a post that has not got one under way or done: begin_transcode moves the post to
-- "processing" in one step, so two video events for one post cannot both start a job. retry_transcode answers
-- only for a post that failed or plays its original after a transcode error.

-- The video event handler's claim of a transcode, as the service role once it has checked the caller: "started",
-- or why not ("missing": the post no longer has this upload; "busy": under way; "done": already transcoded).
create function public.begin_transcode(p_post_id uuid, p_video_key text) returns text
language plpgsql set search_path = '' as $$
declare
  post record;
begin
  select p.status, p.video_url, p.transcode_error into post
  from public.posts p
  where p.id = p_post_id and p.video_key = p_video_key
  for update;
  if not found then
    return 'missing';
  end if;
  if post.status = 'processing' then
    return 'busy';
  end if;
  -- Ready on its HLS playlist without an error: done. A new post is ready on its raw upload.
  if post.status = 'ready' and post.transcode_error is null and coalesce(post.video_url, '') ~ '\.m3u8$' then
    return 'done';
  end if;
  update public.posts p set status = 'processing', transcode_error = null where p.id = p_post_id;
  return 'started';
end $$;

revoke all on function public.begin_transcode(uuid, text) from public, anon, authenticated, service_role;
grant execute on function public.begin_transcode(uuid, text) to service_role;

create or replace function public.retry_transcode(p_post_id uuid) returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
  post record;
begin
  select p.id, p.video_key, p.status, p.transcode_error into post
  from public.posts p
  where p.id = p_post_id and p.user_id = caller;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Post not found');
  end if;
  if coalesce(post.video_key, '') = '' then
    return jsonb_build_object('success', false, 'error', 'This post has no uploaded video to transcode');
  end if;
  if post.status = 'processing' then
    return jsonb_build_object('success', false, 'error', 'This post''s video is already being transcoded');
  end if;
  if not (post.status = 'failed' or (post.status = 'ready' and post.transcode_error is not null)) then
    return jsonb_build_object('success', false, 'error', 'This post''s video has no failed transcode to retry');
  end if;
  return jsonb_build_object('success', true, 'video_key', post.video_key, 'post_id', post.id);
end $$;
