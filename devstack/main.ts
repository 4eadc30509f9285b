// `npm run stack`: the local stand-in for the hosted services.
import { startStack } from './stack';

async function main() {
  const started = Date.now();
  const stack = await startStack();
  console.log(`[devstack] url        ${stack.url}`);
  console.log(`[devstack] anon key   ${stack.anonKey}`);
  console.log(`[devstack] mailbox    ${stack.url}/mailbox`);
  console.log(`[devstack] live video ${stack.liveUrl}`);
  // A configured server's address is not printed: it may hold a password.
  const socket = stack.db.kind === 'pglite' ? ` at ${stack.databaseUrl}` : '';
  console.log(`[devstack] database   ${stack.db.kind}${stack.config.dataDir ? ` (${stack.config.dataDir})` : ''}${socket}`);
  console.log(`[devstack] s3         ${stack.s3.endpoint}/${stack.s3.bucket} (key ${stack.s3.accessKeyId})`);
  console.log(`[devstack] ready in ${Date.now() - started} ms`);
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
