// Live broadcast fixtures inserted as the superuser, so a test may open one under any room name or already ended.
import type { RunningStack } from '../../devstack/stack';
import type { TestUser } from './accounts';

/** A room name in the form a host may open: the prefix, the host's id prefix and a random part. */
export const liveRoomName = (user: TestUser) => `velto-live-${user.id.slice(0, 8)}-${crypto.randomUUID().slice(0, 8)}`;

export async function makeLiveStream(
  stack: RunningStack,
  host: TestUser,
  { room = liveRoomName(host), status = 'live', title = 'Live' }: { room?: string; status?: string; title?: string } = {},
): Promise<string> {
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into public.live_streams (user_id, livekit_room_name, title, status, room_type, viewer_count, started_at)
     values ($1, $2, $3, $4, 'video', 0, now()) returning id`,
    [host.id, room, title, status],
  );
  return rows[0].id;
}
