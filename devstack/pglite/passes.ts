// Short transactions in one pass through PGlite: several statements in one protocol message, where each one on its
// own (PGlite's query()) takes several steps into the database.
import { parse, protocol, type PGlite } from '@electric-sql/pglite';

import { plain } from './plain';
import type { EachOutcome, Prelude, ThreadRequest } from './protocol';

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

const statement = (step: Prelude) => [
  serialize.parse({ text: step.sql }),
  serialize.bind({ values: (step.params ?? []) as (string | null)[] }),
];

type Reply = Awaited<ReturnType<PGlite['execProtocolStream']>>[number];

// Named while one pass uses them: parsed once, bound for every pair.
const EACH_PRELUDE = 'devstack_each_prelude';
const EACH_QUERY = 'devstack_each_query';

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

export function createPasses(lite: PGlite) {
  /** The query's answer among its replies: they start at its bind, the last one of its transaction. */
  function answerOf(replies: Reply[]) {
    const own = replies.slice(replies.map((reply) => reply.name).lastIndexOf('bindComplete'));
    const [res] = parse.parseResults(own, lite.parsers);
    return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
  }

  const inPass = (message: Uint8Array[]) =>
    lite.runExclusive(() => lite.execProtocolStream(joined(message), { throwOnError: false }));

  /**
   * A short transaction in one pass through the database: BEGIN, the prelude, the query and the transaction's end
   * in one protocol message, where each statement on its own would take several. A failed statement turns the end
   * into a rollback, and the first error is the answer.
   */
  async function onePass(msg: OnePassRequest): Promise<unknown> {
    const replies = await inPass([
      ...(msg.begin ? [serialize.query('begin')] : []),
      ...(msg.prelude ?? []).flatMap((step) => [...statement(step), serialize.execute({})]),
      ...statement(msg),
      serialize.describe({ type: 'P' }),
      serialize.execute({}),
      serialize.sync(),
      serialize.query(msg.end),
    ]);
    const failure = replies.find((reply) => reply.name === 'error');
    if (failure) throw failure;
    return answerOf(replies);
  }

  /**
   * Each prelude and the query in one pass: both are parsed once, then bound for each pair, and up to each Sync
   * a pair's statements share a transaction of their own, so its local settings and a failure stay within it.
   * Every prelude has the same text, as the caller's identity does.
   */
  async function eachPass(msg: EachRequest): Promise<EachOutcome[]> {
    const bound = (name: string, params: unknown[] | undefined) =>
      serialize.bind({ statement: name, values: (params ?? []) as (string | null)[] });
    const replies = await inPass([
      serialize.parse({ name: EACH_PRELUDE, text: msg.preludes[0].sql }),
      serialize.parse({ name: EACH_QUERY, text: msg.sql }),
      serialize.sync(),
      ...msg.preludes.flatMap((step) => [
        bound(EACH_PRELUDE, step.params),
        serialize.execute({}),
        bound(EACH_QUERY, msg.params),
        serialize.describe({ type: 'P' }),
        serialize.execute({}),
        serialize.sync(),
      ]),
      serialize.close({ type: 'S', name: EACH_PRELUDE }),
      serialize.close({ type: 'S', name: EACH_QUERY }),
      serialize.sync(),
    ]);
    const [parsed, ...pairs] = segments(replies);
    const unparsed = failureIn(parsed);
    return msg.preludes.map((_, i): EachOutcome => {
      const failure = unparsed ?? failureIn(pairs[i]);
      return failure ? { ok: false, error: plain(failure) } : { ok: true, result: answerOf(pairs[i]) };
    });
  }

  return { onePass, eachPass };
}
