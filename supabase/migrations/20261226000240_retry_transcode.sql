-- Adds retry_transcode: the author's check before asking the video event handler to transcode a post again. It
-- answers the post's upload key and changes nothing; the handler marks the post "processing" once it has taken the
-- job, so a retry whose handler call never arrives cannot leave the post "processing".

create function public.retry_transcode(p_post_id uuid) returns jsonb
language plpgsql stable set search_path = '' as $$
declare
  caller uuid := public.require_active_caller();
  post record;
begin
  select p.id, p.video_key into post
  from public.posts p
  where p.id = p_post_id and p.user_id = caller;
  if not found then
    return jsonb_build_object('success', false, 'error', 'Post not found');
  end if;
  if coalesce(post.video_key, '') = '' then
    return jsonb_build_object('success', false, 'error', 'This post has no uploaded video to transcode');
  end if;
  return jsonb_build_object('success', true, 'video_key', post.video_key, 'post_id', post.id);
end $$;

revoke all on function public.retry_transcode(uuid) from public, anon, authenticated, service_role;
grant execute on function public.retry_transcode(uuid) to authenticated;
