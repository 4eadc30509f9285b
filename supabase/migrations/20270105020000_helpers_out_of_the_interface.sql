-- Moves the functions that only row rules, triggers and other functions call from public, whose every function the
-- REST interface serves as a procedure under /rpc, to private, which it does not serve. What the app, the edge
-- functions, the workers and the stack call stays in public under its name. Policies and triggers keep pointing at
-- a moved function by its oid, and it keeps its grants.
create schema private;

-- Inlined SQL helpers and invoker bodies, trigger functions' included, look up private.x as the caller (the service
-- key's writes fire the same triggers), so every API role needs usage; who may run a helper is still its own grant.
grant usage on schema private to anon, authenticated, service_role;

-- Row rules' and procedures' helpers.
alter function public.assert_min_age(date) set schema private;
alter function public.can_follow_directly(uuid) set schema private;
alter function public.can_request_to_join(uuid) set schema private;
alter function public.check_follow_target(uuid, uuid) set schema private;
alter function public.choice_admits(text, uuid, uuid) set schema private;
alter function public.comment_max_length() set schema private;
alter function public.comment_open_to_caller(uuid) set schema private;
alter function public.conversation_partner(uuid, uuid) set schema private;
alter function public.extend_foryou_public_order(integer, integer) set schema private;
alter function public.follow_lists_open_to_caller(uuid) set schema private;
alter function public.foryou_base_score(timestamp with time zone, integer, integer) set schema private;
alter function public.foryou_block_partners() set schema private;
alter function public.foryou_order_page(integer, integer) set schema private;
alter function public.is_blocked_with(uuid) set schema private;
alter function public.is_conversation_participant(uuid) set schema private;
alter function public.is_delivery_address_of(text, text) set schema private;
alter function public.is_key_in_callers_folder(text, text) set schema private;
alter function public.is_live_stream(uuid) set schema private;
alter function public.is_post_author(uuid) set schema private;
alter function public.is_stream_host(uuid) set schema private;
alter function public.is_timed_out_of_stream(uuid) set schema private;
alter function public.live_stream_host(uuid) set schema private;
alter function public.may_comment_on(uuid) set schema private;
alter function public.moderation_refusal(text, integer) set schema private;
alter function public.parse_birth_date(text) set schema private;
alter function public.post_caption_max_length() set schema private;
alter function public.post_is_shared_with_caller(uuid, text, boolean) set schema private;
alter function public.prune_foryou_orders() set schema private;
alter function public.rank_next_foryou(integer) set schema private;
alter function public.recount_live_viewers(uuid) set schema private;
alter function public.region_status(uuid) set schema private;
alter function public.require_active_caller() set schema private;
alter function public.require_active_or_signed_out() set schema private;
alter function public.set_live_viewer_presence(uuid, text, boolean) set schema private;
alter function public.unique_username(text) set schema private;
alter function public.username_base(text) set schema private;

-- Trigger functions.
alter function public.check_new_comment() set schema private;
alter function public.check_refused_term() set schema private;
alter function public.count_comment_like() set schema private;
alter function public.count_post_edge() set schema private;
alter function public.empty_ended_live_stream() set schema private;
alter function public.end_earlier_live_streams() set schema private;
alter function public.end_follows_on_block() set schema private;
alter function public.end_live_streams_of_inactive_account() set schema private;
alter function public.guard_live_stream_status() set schema private;
alter function public.guard_profile_birth_date() set schema private;
alter function public.guard_profile_username() set schema private;
alter function public.handle_new_user() set schema private;
alter function public.hide_refused_post() set schema private;
alter function public.notify_comment() set schema private;
alter function public.notify_follow() set schema private;
alter function public.notify_follow_request() set schema private;
alter function public.notify_new_message() set schema private;
alter function public.notify_post_like() set schema private;
alter function public.notify_post_share() set schema private;
alter function public.prepare_own_profile_row() set schema private;
alter function public.queue_live_room_closure() set schema private;
alter function public.queue_message_push() set schema private;
alter function public.queue_notification_push() set schema private;
alter function public.refuse_key_change() set schema private;
alter function public.refuse_public_while_hidden() set schema private;
alter function public.settle_follow_request() set schema private;
alter function public.settle_star_withdrawal() set schema private;
alter function public.sync_foryou_author_privacy() set schema private;
alter function public.sync_foryou_candidate() set schema private;
alter function public.touch_conversation_last_message() set schema private;
alter function public.touch_updated_at() set schema private;
alter function public.trim_message_content() set schema private;
alter function public.wake_push_sender() set schema private;

-- A plpgsql or SQL body is text that names its functions when it runs: each one naming a moved function as public.x
-- is redefined, as it stands, to name private.x.
do $$
declare
  moved text;
  fn oid;
begin
  select '\mpublic\.(' || pg_catalog.string_agg(distinct p.proname, '|') || ')\M' into moved
    from pg_catalog.pg_proc p
   where p.pronamespace = 'private'::regnamespace;
  for fn in
    select p.oid
      from pg_catalog.pg_proc p
     where p.pronamespace in ('public'::regnamespace, 'private'::regnamespace)
       and p.prosqlbody is null
       and p.prosrc ~ moved
  loop
    execute pg_catalog.regexp_replace(pg_catalog.pg_get_functiondef(fn), moved, 'private.\1', 'g');
  end loop;
end $$;
