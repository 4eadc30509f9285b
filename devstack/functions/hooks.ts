// Database wake-ups of edge functions: a notification on "edge_function_hook" naming a function calls it with the
// service role key, as a hosted project's database does over HTTP. Wake-ups that come while a call of the same
// function runs fold into one more call after it, so bursts of writes cost at most two calls.
import type { StackContext } from '../context';
import { PREFIX } from './index';

const CHANNEL = 'edge_function_hook';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

export async function listenForFunctionHooks(ctx: StackContext): Promise<() => Promise<void>> {
  const running = new Map<string, Promise<void>>();
  const again = new Set<string>();
  let closed = false;

  async function call(name: string): Promise<void> {
    do {
      again.delete(name);
      try {
        const response = await fetch(`${ctx.url}${PREFIX}/${name}`, {
          method: 'POST',
          headers: { authorization: `Bearer ${ctx.serviceKey}`, 'content-type': 'application/json' },
          body: '{}',
        });
        await response.arrayBuffer();
        if (!response.ok) console.error(`[devstack] hook ${name} answered ${response.status}`);
      } catch (err) {
        if (!closed) console.error(`[devstack] hook ${name} failed:`, (err as Error).message);
      }
    } while (again.has(name) && !closed);
  }

  function wake(name: string): void {
    if (closed || !NAME.test(name)) return;
    if (running.has(name)) {
      again.add(name);
      return;
    }
    const run = call(name).finally(() => running.delete(name));
    running.set(name, run);
  }

  const unlisten = await ctx.db.listen(CHANNEL, wake);
  return async () => {
    closed = true;
    await unlisten();
    await Promise.all(running.values());
  };
}
