// /rest/v1: the REST query interface over the database, each request one transaction as its caller.
import type { Caller } from '../db';
import { directBody } from '../files/direct-body';
import type { Service, StackContext } from '../context';
import { json } from '../http';
import { BodyTooLarge, readCappedText } from '../limits/body';
import { csvOf } from './csv';
import { ApiError, fromDatabaseError, invalidBody, tableNotFound } from './errors';
import { checkRequestSize, tooLarge } from './limits';
import { checkStrict, parseAccept, parsePrefer, parseRange, profileOf } from './parse/headers';
import { parseQuery } from './parse/query';
import { usesAggregates } from './parse/select';
import { PlanCache, planKey, type Planned } from './plan-cache';
import { planRead } from './read';
import { planRpc } from './rpc';
import { SchemaStore, type Catalog } from './schema';
import type { Execute, Outcome, RestRequest } from './types';
import { planWrite } from './write';

/**
 * A parsed address. The name is decoded but not yet known to exist; planFor looks it up in the
 * catalog.
 */
type Target = { kind: 'table' | 'rpc'; name: string };

const PREFIX = '/rest/v1';
const TABLE_METHODS = new Set(['GET', 'HEAD', 'POST', 'PATCH', 'DELETE']);
const RPC_METHODS = new Set(['GET', 'HEAD', 'POST']);
// The database reported an object the cache believed in: read the catalog again next time.
const STALE_CODES = new Set(['42P01', '42703', '42883']);

function segmentsOf(pathname: string): string[] | null {
  try {
    // Splitting comes before decoding, so an escaped slash stays inside its name, and
    // filter(Boolean) drops the empty pieces of leading, doubled or trailing slashes:
    // /rest/v1/rpc/add%20one gives ['rpc', 'add one']. The slice cuts by length alone, so the path
    // must already start with PREFIX.
    return pathname.slice(PREFIX.length).split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    return null; // a malformed percent-escape
  }
}

function route(pathname: string, method: string): Target {
  const segments = segmentsOf(pathname) ?? [];
  let target: Target | null = null;
  if (segments.length === 1) target = { kind: 'table', name: segments[0] };
  else if (segments.length === 2 && segments[0] === 'rpc') target = { kind: 'rpc', name: segments[1] };
  if (!target) throw new ApiError(404, 'PGRST125', 'Invalid path specified in request URL');
  // The path is judged before the method: an unknown path answers 404 whatever the method, and
  // PATCH on a procedure answers 405.
  if (!(target.kind === 'rpc' ? RPC_METHODS : TABLE_METHODS).has(method)) {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  return target;
}

/**
 * Keys are bare media types in lower case, because bodyOf strips parameters and lowers the header
 * before looking here.
 */
const RAW_BODIES: Record<string, RestRequest['rawBody']> = { 'text/plain': 'text' };

/**
 * A `bodyText` of null means no body was used, while a JSON body of `null` gives `body` null with
 * its text kept.
 */
type Body = Pick<RestRequest, 'body' | 'bodyText' | 'rawBody'>;

/** The body as sent, for the methods that take one; null for the others. */
async function readText(req: Request, maxBytes: number): Promise<string | null> {
  if (req.method !== 'POST' && req.method !== 'PATCH') return null;
  try {
    return await readCappedText(req, maxBytes);
  } catch (err) {
    // Only the size failure becomes a REST error here; other read errors pass on unchanged to the
    // catch in handle.
    if (err instanceof BodyTooLarge) throw tooLarge(err.message);
    throw err;
  }
}

function bodyOf(req: Request, target: Target, text: string | null): Body {
  const none = { body: undefined, bodyText: null, rawBody: null };
  if (text === null) return none;
  // For example, "Text/Plain; charset=utf-8" is looked up as "text/plain" and gives 'text'. A
  // missing header becomes an empty type, and the body is then parsed as JSON.
  const rawBody = RAW_BODIES[(req.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase()] ?? null;
  if (target.kind === 'rpc' && rawBody) return { body: undefined, bodyText: text, rawBody };
  if (text.trim() === '') {
    // A procedure may be called without arguments, so a blank body counts as none; a POST or PATCH
    // on a table needs one.
    if (target.kind === 'rpc') return none;
    throw invalidBody();
  }
  try {
    return { body: JSON.parse(text), bodyText: text, rawBody: null };
  } catch {
    throw invalidBody();
  }
}

/** The request parsed: its address and headers first, so their faults are the ones answered, then its body. */
async function parseRequest(req: Request, url: URL, target: Target, text: () => Promise<string | null>): Promise<RestRequest> {
  // In a GET or HEAD call the address parameters are the procedure's arguments, so they are kept
  // from parseQuery, which could take them for filters. planRpc receives them separately as
  // `params`.
  const argsInQuery = target.kind === 'rpc' && req.method !== 'POST';
  const parsed = {
    method: req.method,
    query: parseQuery(argsInQuery ? [] : url.searchParams),
    prefs: parsePrefer(req.headers.get('prefer')),
    accept: parseAccept(req.headers.get('accept')),
    range: parseRange(req.headers.get('range')),
  };
  // `parsed` is complete before text() is awaited, so a bad header throws before bodyOf can
  // complain about the body.
  return { ...parsed, ...bodyOf(req, target, await text()) };
}

/** The plan and the catalog it was made against, which it holds for. */
async function withSchema(store: SchemaStore, plan: (catalog: Catalog) => Execute): Promise<[Execute, Catalog]> {
  const catalog = await store.get();
  try {
    return [plan(catalog), catalog];
  } catch (err) {
    // Only an error marked schemaMiss suggests an outdated catalog. It earns one reload and one
    // more attempt, and a second failure goes to the caller.
    if (!(err instanceof ApiError && err.schemaMiss)) throw err;
    const reloaded = await store.reload();
    return [plan(reloaded), reloaded];
  }
}

function planFor(target: Target, req: RestRequest, params: URLSearchParams, profile: string) {
  // Returned as a function of the catalog so that withSchema can run it again after a reload;
  // nothing from the first attempt is kept.
  return (catalog: Catalog): Execute => {
    const schema = catalog.get(profile);
    if (!schema) throw tableNotFound(profile, target.name);
    if (target.kind === 'rpc') return planRpc(schema, target.name, req, params);
    const relation = schema.relations.get(target.name);
    if (!relation) throw tableNotFound(profile, target.name);
    const read = req.method === 'GET' || req.method === 'HEAD';
    return read ? planRead(schema, relation, req) : planWrite(schema, relation, req);
  };
}

/** Carries a finished answer out of a transaction that must not commit (`Prefer: tx=rollback`). */
class RolledBack extends Error {
  constructor(readonly outcome: Outcome) {
    super('rolled back on request');
  }
}

async function run(ctx: StackContext, caller: Caller, request: RestRequest, execute: Execute): Promise<Outcome> {
  const rollback = request.prefs.tx === 'rollback';
  // A plan comes in two forms: a single statement with a function that turns its rows into the
  // answer, or a function that runs its own steps inside a transaction.
  if (typeof execute !== 'function') {
    const { rows } = await ctx.db.queryAsCaller<never>(caller, execute.statement, { rollback });
    return execute.answer(rows);
  }
  try {
    return await ctx.db.asCaller(caller, async (tx) => {
      const outcome = await execute(tx);
      // Throwing makes asCaller abandon the transaction after the work has produced its answer;
      // the catch below then returns that answer as a normal result.
      if (rollback) throw new RolledBack(outcome);
      return outcome;
    });
  } catch (err) {
    if (err instanceof RolledBack) return err.outcome;
    throw err;
  }
}

function toResponse(outcome: Outcome, request: RestRequest, profile: string | null): Response {
  const singular = request.accept.singular;
  // Copied so that the headers added below do not change the outcome's own object.
  const headers = { ...outcome.headers };
  if (profile !== null) headers['content-profile'] = profile;
  if (request.prefs.applied.length > 0) headers['preference-applied'] = request.prefs.applied.join(', ');
  // Only an array of rows can be written as CSV; with any other body the answer stays JSON and
  // says so in its content type.
  const csv = request.accept.csv && outcome.body !== null && outcome.body.startsWith('[');
  if (outcome.status !== 204) {
    const type = csv ? 'text/csv' : singular ? 'application/vnd.pgrst.object+json' : 'application/json';
    headers['content-type'] = `${type}; charset=utf-8`;
  }
  const text = csv && outcome.body !== null ? csvOf(outcome.body) : outcome.body;
  const body = outcome.status === 204 || text === null ? null : directBody({ text });
  return new Response(body, { status: outcome.status, headers });
}

// Requests of the same shape plan alike: the app sends few shapes, many times.
const PLANS_KEPT = 500;
/**
 * Measured on the whole key, which includes the address, headers and body text. A longer key comes
 * back null, and that request is planned without being looked up or stored.
 */
const PLAN_KEY_CHARS = 8192;

/**
 * One instance lives as long as the service and is shared by its requests, so the catalog and the
 * plans outlast a single call.
 */
interface Rest {
  store: SchemaStore;
  plans: PlanCache;
}

async function plan(ctx: StackContext, { store, plans }: Rest, req: Request, url: URL, profile: string): Promise<Planned> {
  const target = route(url.pathname, req.method);
  const limits = ctx.config.limits;
  let key: string | null = null;
  let text: Promise<string | null> | null = null;
  // Writes skip this block: their key stays null, so they neither look up nor store a plan, and
  // their body is read later by parseRequest.
  if (target.kind === 'rpc' || req.method === 'GET' || req.method === 'HEAD') {
    text = readText(req, limits.bodyBytes);
    key = planKey(req, await text, PLAN_KEY_CHARS);
    // Passing the current catalog makes plans from an older one miss. A hit skips the checks
    // below, which is sound because a plan is stored only after passing them.
    const known = key === null ? undefined : plans.get(await store.get(), key);
    if (known) return known;
  }
  // A request body can be read only once, so the promise started for the key is reused; `??=`
  // starts a read only when none has begun.
  const request = await parseRequest(req, url, target, () => (text ??= readText(req, limits.bodyBytes)));
  // The size, aggregate and strictness checks all come before withSchema, so a refused request
  // costs no planning.
  checkRequestSize(request, limits);
  if (!ctx.config.restAggregates && usesAggregates(request.query.select)) {
    throw new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
  }
  checkStrict(request.prefs);
  const [execute, catalog] = await withSchema(store, planFor(target, request, url.searchParams, profile));
  const planned = { request, execute };
  // Stored under the catalog withSchema returned, which may be the reloaded one; using the earlier
  // catalog would file the plan under the wrong schema.
  if (key !== null) plans.set(catalog, key, planned);
  return planned;
}

/**
 * The catch covers the profile, planning, execution and the building of the response, so a failure
 * in any of them can become a JSON error.
 */
async function handle(ctx: StackContext, rest: Rest, req: Request, caller: Caller): Promise<Response> {
  try {
    const exposed = ctx.config.restSchemas;
    const profile = profileOf(req.method, req.headers, exposed);
    const { request, execute } = await plan(ctx, rest, req, new URL(req.url), profile);
    // As hosted, the answer names its schema when there is more than one to choose from.
    return toResponse(await run(ctx, caller, request, execute), request, exposed.length > 1 ? profile : null);
  } catch (err) {
    const failure = err instanceof ApiError ? err : fromDatabaseError(err, caller);
    // An error that fromDatabaseError does not translate is rethrown to the service's caller.
    if (!failure) throw err;
    // This request still fails with its error; only later ones benefit from the fresh catalog.
    if (STALE_CODES.has(failure.code)) rest.store.invalidate();
    return json(failure.body(), failure.status);
  }
}

export function createRestService(ctx: StackContext): Service {
  const rest: Rest = { store: new SchemaStore(ctx.db, ctx.config.restSchemas), plans: new PlanCache(PLANS_KEPT) };
  // Read the catalog once at start; a failure here is retried by the first request.
  rest.store.get().catch(() => undefined);
  return {
    prefix: PREFIX,
    // The caller is resolved first: a missing or bad token is the stack's 401.
    handle: (req) => handle(ctx, rest, req, ctx.caller(req.headers)),
  };
}
