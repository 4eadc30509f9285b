// Post fixtures inserted as the superuser, so a test may set what no client can (hidden, counters, times).
import type { RunningStack } from '../../devstack/stack';
import type { TestUser } from './accounts';

export async function makePost(stack: RunningStack, author: TestUser, values: Record<string, unknown> = {}): Promise<string> {
  const row: Record<string, unknown> = { user_id: author.id, video_key: `uploads/${author.id}/v.mp4`, ...values };
  const names = Object.keys(row);
  const res = await stack.db.query<{ id: string }>(
    `insert into public.posts (${names.join(', ')}) values (${names.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
    Object.values(row),
  );
  return res.rows[0].id;
}
