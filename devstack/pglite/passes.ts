// Short transactions in one pass through PGlite: several statements in one protocol message, where each one on its
// own (PGlite's query()) takes several steps into the database.
import { parse, protocol, type PGlite } from '@electric-sql/pglite';

import { plain } from './plain';
import type { EachOutcome, Prelude, ThreadRequest } from './protocol';
import { mayBeStale, type StatementCache } from './statements';

type OnePassRequest = Extract<ThreadRequest, { op: 'query' }> & { end: 'commit' | 'rollback' };
type EachRequest = Extract<ThreadRequest, { op: 'each' }>;

const { serialize } = protocol;

/** Text parameters go as they are, read by the database in their place as a PostgreSQL server reads them. */
export const textual = (steps: Prelude[]) =>
  steps.every((s) => (s.params ?? []).every((p) => p === null || typeof p === 'string'));

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

type Reply = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

/** Replies cut at each Sync's ReadyForQuery. */
function segments(replies: Reply[]): Reply[][] {
  const cut: Reply[][] = [[]];
  for (const reply of replies) {
    if (reply.name === 'readyForQuery') cut.push([]);
    else cut[cut.length - 1].push(reply);
  }
  return cut;
}

const failureIn = (segment: Reply[]) => segment.find((reply) => reply.name === 'error');

export function createPasses(lite: PGlite, statements: StatementCache) {
  /** The query's answer among its replies: they start at its bind, the last one of its transaction. */
  function answerOf(replies: Reply[]) {
    const own = replies.slice(replies.map((reply) => reply.name).lastIndexOf('bindComplete'));
    const [res] = parse.parseResults(own, lite.parsers);
    return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
  }

  /**
   * `texts` prepared, then `body` with their names, in one message: the replies to `body`, and the first failure,
   * a statement's that did not prepare (`preparing`) or the body's.
   */
  async function attempt(texts: string[], body: (names: string[]) => Uint8Array[]) {
    const prepared = statements.prepare(texts);
    const message = joined([...prepared.messages, ...body(prepared.names)]);
    let replies = await lite.runExclusive(() => lite.execProtocolStream(message, { throwOnError: false }));
    let preparing: Reply | undefined;
    if (prepared.messages.length > 0) {
      const ready = replies.findIndex((reply) => reply.name === 'readyForQuery');
      preparing = failureIn(replies.slice(0, ready));
      if (preparing) statements.forget(prepared.fresh);
      replies = replies.slice(ready + 1);
    }
    return { prepared, replies, preparing, failure: preparing ?? failureIn(replies) };
  }

  /**
   * A pass run once more with its statements parsed afresh when its failure may be its query, the last of `texts`,
   * prepared by an earlier pass and gone stale since.
   */
  async function inPass(texts: string[], body: (names: string[]) => Uint8Array[]) {
    const first = await attempt(texts, body);
    const query = texts[texts.length - 1];
    const stale = first.failure && !first.preparing && first.prepared.reused.includes(query) && mayBeStale(first.failure);
    if (!stale) return first;
    statements.forget(first.prepared.reused);
    return attempt(texts, body);
  }

  const bound = (name: string, params: unknown[] | undefined) =>
    serialize.bind({ statement: name, values: (params ?? []) as (string | null)[] });

  /**
   * A short transaction in one pass through the database: the prelude, the query and the transaction's end in one
   * protocol message, where each statement on its own would take several. A failed statement rolls it all back,
   * and the first error is the answer. One to commit needs no BEGIN and COMMIT: the statements up to a Sync are a
   * transaction of their own.
   */
  async function onePass(msg: OnePassRequest): Promise<unknown> {
    const steps: Prelude[] = [...(msg.prelude ?? []), msg];
    const implicit = msg.begin === true && msg.end === 'commit';
    const { failure, replies } = await inPass(
      steps.map((step) => step.sql),
      (names) => [
        ...(msg.begin && !implicit ? [serialize.query('begin')] : []),
        ...steps.flatMap((step, i) => [
          bound(names[i], step.params),
          ...(step === msg ? [serialize.describe({ type: 'P' })] : []),
          serialize.execute({}),
        ]),
        serialize.sync(),
        ...(implicit ? [] : [serialize.query(msg.end)]),
      ],
    );
    if (failure) throw failure;
    return answerOf(replies);
  }

  /**
   * Each prelude and the query in one pass, both bound for each pair, and up to each Sync a pair's statements share
   * a transaction of their own, so its local settings and a failure stay within it. Every prelude has the same
   * text, as the caller's identity does.
   */
  async function eachPass(msg: EachRequest): Promise<EachOutcome[]> {
    const { preparing, replies } = await inPass([msg.preludes[0].sql, msg.sql], ([prelude, query]) =>
      msg.preludes.flatMap((step) => [
        bound(prelude, step.params),
        serialize.execute({}),
        bound(query, msg.params),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]),
    );
    const pairs = segments(replies);
    return msg.preludes.map((_, i): EachOutcome => {
      const failure = preparing ?? failureIn(pairs[i]);
      return failure ? { ok: false, error: plain(failure) } : { ok: true, result: answerOf(pairs[i]) };
    });
  }

  return { onePass, eachPass };
}
