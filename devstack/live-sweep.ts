// The sweep that a hosted project runs with pg_cron: broadcasts whose host sent no heartbeat for the silence
// bound end. Here a timer runs it, often enough that a broadcast ends within a quarter of the bound after it.
import type { Database } from './db';

export function startLiveSweep(db: Database, silenceSeconds: number): () => Promise<void> {
  const periodMs = Math.max(1, Math.min(30, Math.floor(silenceSeconds / 4))) * 1000;
  let running: Promise<void> = Promise.resolve();
  const timer = setInterval(() => {
    running = running.then(async () => {
      try {
        await db.query('select public.end_silent_live_streams($1)', [silenceSeconds]);
      } catch (err) {
        console.error('[devstack] live sweep failed:', (err as Error).message);
      }
    });
  }, periodMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
