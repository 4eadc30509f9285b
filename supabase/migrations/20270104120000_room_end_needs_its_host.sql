-- A broadcast's room can open and close before its host arrives: a viewer who opens the room early and leaves
-- again ends that empty room on the live-video server. Only a room the host has been in ends the broadcast; a
-- host who never arrives is left to the silence sweep.
alter table public.live_streams add column host_joined_room boolean not null default false;

create or replace function public.record_live_room_event(p_event text, p_room_name text, p_identity text default null) returns void
language plpgsql security definer set search_path = '' as $$
declare
  v_stream public.live_streams%rowtype;
begin
  if p_event not in ('participant_joined', 'participant_left', 'room_finished') then
    raise exception 'Unknown room event: %', p_event using errcode = '22023';
  end if;
  if p_event <> 'room_finished' and coalesce(p_identity, '') = '' then
    raise exception 'A participant event names the participant.' using errcode = '22023';
  end if;
  select * into v_stream from public.live_streams s where s.livekit_room_name = p_room_name and s.status = 'live';
  if v_stream.id is null then return; end if;
  if p_event = 'room_finished' then
    if v_stream.host_joined_room then
      update public.live_streams s set status = 'ended', ended_at = now() where s.id = v_stream.id;
    end if;
  elsif p_identity = v_stream.user_id::text then
    if p_event = 'participant_joined' and not v_stream.host_joined_room then
      update public.live_streams s set host_joined_room = true where s.id = v_stream.id;
    end if;
  else
    perform public.set_live_viewer_presence(v_stream.id, p_identity, p_event = 'participant_joined');
  end if;
end $$;
