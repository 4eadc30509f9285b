// `npm run stack`: the local stand-in for the hosted services.
import { startStack } from './stack';

async function main() {
  const started = Date.now();
  const stack = await startStack();
  console.log(`[devstack] url        ${stack.url}`);
  console.log(`[devstack] anon key   ${stack.anonKey}`);
  console.log(`[devstack] mailbox    ${stack.url}/mailbox`);
  console.log(`[devstack] live video ${stack.liveUrl}`);
  console.log(`[devstack] database   ${stack.db.kind}${stack.config.dataDir ? ` (${stack.config.dataDir})` : ''}`);
  console.log(`[devstack] ready in ${Date.now() - started} ms`);
  // Uses `finally`, so the process exits even when stopping the stack fails.
  const stop = () => {
    stack.stop().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// A failed start prints only the message and exits with status 1, which lets a calling script
// notice it.
main().catch((err) => {
  console.error('[devstack] failed to start:', (err as Error).message);
  process.exit(1);
});
