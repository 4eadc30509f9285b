// A stand-in for the backend's HTTP interface in unit and screen tests: the real backend client runs on top of it,
// so the requests it records are the ones the app sends. Routes are "METHOD /path" (e.g. "GET /rest/v1/posts");
// a route answers with a reply, or a function of the call that returns (or promises) one.
import { config } from '@/config';

export interface BackendCall {
  method: string;
  path: string;
  params: URLSearchParams;
  headers: Headers;
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as plain text in place of `body`. */
  text?: string;
  /** Response headers, such as the `content-range` that carries a count. */
  headers?: Record<string, string>;
}

export type Route = Reply | ((call: BackendCall) => Reply | Promise<Reply>);

export interface FakeBackend {
  calls: BackendCall[];
  /** Calls to one route, in order. */
  callsTo(route: string): BackendCall[];
  route(route: string, answer: Route): void;
}

export const ok = (body: unknown): Reply => ({ status: 200, body });
export const failure = (status: number, code: string, message: string): Reply => ({
  status,
  body: { code, message, details: null, hint: null },
});

/** A reply held back until the test releases it: answer a route with `route`, or return `held` from one. */
export function deferred(): { route: Route; held: Promise<Reply>; release(reply: Reply): void } {
  let release!: (reply: Reply) => void;
  const held = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { route: () => held, held, release };
}

function parseBody(init: RequestInit): unknown {
  if (typeof init.body !== 'string') return init.body ?? null;
  try {
    return JSON.parse(init.body);
  } catch {
    return init.body;
  }
}

/** The reply, or the fetch's own refusal once its signal aborts, as a real fetch does. */
function abortable(reply: Reply | Promise<Reply>, signal?: AbortSignal | null): Promise<Reply> {
  if (!signal) return Promise.resolve(reply);
  return new Promise<Reply>((resolve, reject) => {
    const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) abort();
    signal.addEventListener('abort', abort, { once: true });
    Promise.resolve(reply).then(resolve, reject);
  });
}

/** Replaces fetch for the backend's address; anything else fails the request. Restore with jest.restoreAllMocks(). */
export function installFakeBackend(routes: Record<string, Route> = {}): FakeBackend {
  const table = new Map(Object.entries(routes));
  const calls: BackendCall[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init = {}) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = (init.method ?? 'GET').toUpperCase();
    const call = {
      method,
      path: url.pathname,
      params: url.searchParams,
      headers: new Headers(init.headers),
      body: parseBody(init),
    };
    if (url.origin !== new URL(config.supabaseUrl).origin) throw new TypeError(`Network request failed: ${url}`);
    calls.push(call);
    const route = table.get(`${method} ${url.pathname}`);
    if (!route) {
      return Response.json(failure(404, 'PGRST205', `No route ${method} ${url.pathname}`).body, { status: 404 });
    }
    const reply = await abortable(typeof route === 'function' ? route(call) : route, init.signal);
    const answer = { status: reply.status ?? 200, headers: reply.headers };
    if (answer.status === 204) return new Response(null, answer);
    if (reply.text !== undefined) return new Response(reply.text, answer);
    return Response.json(reply.body ?? null, answer);
  });
  return {
    calls,
    callsTo: (route) => calls.filter((call) => `${call.method} ${call.path}` === route),
    route: (route, answer) => table.set(route, answer),
  };
}
