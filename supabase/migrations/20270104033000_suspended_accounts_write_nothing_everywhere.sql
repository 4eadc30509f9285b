-- The last client writes a banned or deactivated account could still make: saving push tokens, marking
-- notifications and messages read, and removing a live guest request or guest. Its token stays valid until it
-- expires, so each write checks the account's state.

drop policy push_subscriptions_insert_own on public.push_subscriptions;
create policy push_subscriptions_insert_own on public.push_subscriptions
  for insert to authenticated
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));

drop policy push_subscriptions_update_own on public.push_subscriptions;
create policy push_subscriptions_update_own on public.push_subscriptions
  for update to authenticated
  using (user_id = (select auth.uid()) and (select public.is_active_user()))
  with check (user_id = (select auth.uid()) and (select public.is_active_user()));

drop policy notifications_update_recipient on public.notifications;
create policy notifications_update_recipient on public.notifications
  for update to authenticated
  using (recipient_id = (select auth.uid()) and (select public.is_active_user()))
  with check (recipient_id = (select auth.uid()) and (select public.is_active_user()) and is_read);

drop policy messages_update_recipient on public.messages;
create policy messages_update_recipient on public.messages
  for update to authenticated
  using (sender_id <> (select auth.uid()) and public.is_conversation_participant(conversation_id) and (select public.is_active_user()))
  with check (
    sender_id <> (select auth.uid()) and public.is_conversation_participant(conversation_id) and (select public.is_active_user())
    and is_read
  );

drop policy live_stream_guests_delete_party on public.live_stream_guests;
create policy live_stream_guests_delete_party on public.live_stream_guests
  for delete to authenticated
  using ((user_id = (select auth.uid()) or public.is_stream_host(stream_id)) and (select public.is_active_user()));
