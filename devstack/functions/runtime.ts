// The local stack's edge runtime, run by Deno: imports every function's `index.ts` as the hosted runtime boots it,
// keeps the handler each one gives `Deno.serve`, and answers the stack's forwarded requests at `/<name>/...` on a
// port of its own. A function that fails to load answers 503 as a hosted boot error does; the reason goes to the
// stack, which logs it. The stack reads one line from stdout: READY and the port and boot failures as JSON.
// Usage: deno run ... runtime.ts <functions folder>
const READY = 'DEVSTACK_FUNCTIONS_READY ';
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;

type Handler = Deno.ServeHandler;

const root = Deno.args[0];
const handlers = new Map<string, Handler>();
const failures: Record<string, string> = {};
const listen = Deno.serve;
let booting = '';

/** The handler of any of `Deno.serve`'s forms: (handler), (options, handler), ({ handler, ...options }). */
function handlerOf(args: unknown[]): Handler | undefined {
  const last = args[args.length - 1];
  if (typeof last === 'function') return last as Handler;
  const handler = (last as { handler?: unknown } | undefined)?.handler;
  return typeof handler === 'function' ? (handler as Handler) : undefined;
}

const notListening = { finished: new Promise<void>(() => {}), shutdown: () => Promise.resolve(), ref() {}, unref() {} };

Deno.serve = ((...args: unknown[]) => {
  const handler = handlerOf(args);
  if (booting && handler) handlers.set(booting, handler);
  return notListening;
}) as unknown as typeof Deno.serve;

async function boot(name: string): Promise<void> {
  booting = name;
  try {
    await import(new URL(`${encodeURIComponent(name)}/index.ts`, `file://${root.replace(/\/*$/, '/')}`).href);
    if (!handlers.has(name)) failures[name] = 'its index.ts never calls Deno.serve';
  } catch (err) {
    failures[name] = err instanceof Error ? err.message : String(err);
  } finally {
    booting = '';
  }
}

function hasEntry(name: string): Promise<boolean> {
  return Deno.stat(`${root}/${name}/index.ts`).then((s) => s.isFile, () => false);
}

const names: string[] = [];
for await (const entry of Deno.readDir(root)) {
  if (entry.isDirectory && NAME.test(entry.name) && (await hasEntry(entry.name))) names.push(entry.name);
}
for (const name of names.sort()) await boot(name);

const answer = (body: unknown, status: number) => Response.json(body, { status });

listen(
  { hostname: '127.0.0.1', port: 0, onListen: ({ port }) => console.log(READY + JSON.stringify({ port, failures })) },
  async (req, info) => {
    const name = new URL(req.url).pathname.split('/')[1] ?? '';
    if (name in failures) return answer({ code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' }, 503);
    const handler = handlers.get(name);
    if (!handler) return answer({ message: 'Function not found' }, 404);
    try {
      const response: unknown = await handler(req, info);
      if (!(response instanceof Response)) throw new Error('its handler did not answer with a Response');
      return response;
    } catch (err) {
      console.error(`function ${name} failed:`, err instanceof Error ? err.message : String(err));
      return answer({ message: 'Internal Server Error' }, 500);
    }
  },
);

// The stack holds our stdin open: when it goes, whatever way it ended, so do we.
Deno.stdin.readable.pipeTo(new WritableStream()).finally(() => Deno.exit(0));
