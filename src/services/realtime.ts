import { supabase, type RealtimeChannel } from '@/session/supabase';

// The last removal of each channel name. The client hands back the channel of a name while it is still leaving,
// so a channel reopened under the same name before its removal ended would get no changes.
const closing = new Map<string, Promise<void>>();

/**
 * Subscribes the channel `build` sets up, once any earlier channel of that name is gone; returns the operation
 * that removes it again.
 */
export function openChannel(name: string, build: (channel: RealtimeChannel) => RealtimeChannel): () => void {
  let channel: RealtimeChannel | null = null;
  let cancelled = false;
  const opened = (closing.get(name) ?? Promise.resolve()).then(async () => {
    const fresh = cancelled ? null : await supabase.channel(name);
    if (fresh && !cancelled) channel = build(fresh).subscribe();
  });
  return () => {
    cancelled = true;
    const removed = opened
      .then(async () => {
        if (channel) await supabase.removeChannel(channel);
      })
      .catch(() => undefined);
    closing.set(name, removed);
  };
}
