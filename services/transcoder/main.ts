// The transcoding service's process: settings from the environment, jobs until SIGTERM or SIGINT.
import { loadSettings } from './settings';
import { startTranscoder } from './service';

async function main(): Promise<void> {
  const settings = loadSettings();
  const service = await startTranscoder(settings);
  console.log(`[transcoder] taking transcode jobs, ${settings.concurrency} at once`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.stop().then(
      () => process.exit(0),
      (err: Error) => {
        console.error('[transcoder] stop failed:', err.message);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // Started by a supervisor over IPC (the local stack): it going away, however it ended, stops this instance too.
  process.on('disconnect', stop);
  // pg-boss records a job's end without waiting for it: a lost connection then must not end the process, since the
  // queue hands the job on once its time is up.
  process.on('unhandledRejection', (err) => console.error('[transcoder]', err instanceof Error ? err.message : err));
}

main().catch((err: Error) => {
  console.error('[transcoder]', err.message);
  process.exit(1);
});
