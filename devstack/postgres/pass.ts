// Several statements written to PostgreSQL at once, closed by a single Sync: one round trip, where a statement at a
// time takes one each. Without BEGIN the statements up to the Sync are one transaction, which the Sync commits, or
// rolls back after a failure; the server skips whatever follows the failed statement.
import pg from 'pg';
import { serialize } from 'pg-protocol';

import type { QueryResult, Statement } from '../db';
import { mayBeStale, type StatementNames } from '../statement-names';

// node-postgres turns parameters into their text form with this; its typings leave it out.
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): Buffer | string | null } }).utils;

type Settle = (err: Error | null, result?: QueryResult<Record<string, unknown>>) => void;

/** A step of a pass; a prepared one is parsed once per connection under a name, then only bound. */
export interface Step extends Statement {
  prepared?: boolean;
}

/** The messages of one pass, answered into the result of the statement at `answered`; the others' rows are dropped. */
class Pass {
  private at = 0;
  private failure: Error | null = null;
  private fields: pg.FieldDef[] = [];
  private parsers: ((text: string) => unknown)[] = [];
  private readonly rows: Record<string, unknown>[] = [];
  private affectedRows: number | undefined;

  constructor(
    private readonly message: Buffer,
    private readonly answered: number,
    private readonly settle: Settle,
  ) {}

  submit(connection: pg.Connection): void {
    connection.stream.write(this.message);
  }

  handleRowDescription(msg: { fields: pg.FieldDef[] }): void {
    if (this.at !== this.answered) return;
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => pg.types.getTypeParser(f.dataTypeID, 'text'));
  }

  handleDataRow(msg: { fields: (string | null)[] }): void {
    if (this.at !== this.answered || this.failure) return;
    try {
      const row: Record<string, unknown> = {};
      msg.fields.forEach((value, i) => (row[this.fields[i].name] = value === null ? null : this.parsers[i](value)));
      this.rows.push(row);
    } catch (err) {
      // A value its type's parser refuses: the pass still runs to its Sync, then fails.
      this.failure = err as Error;
    }
  }

  handleCommandComplete(msg: { text: string }): void {
    const count = msg.text.match(/ (\d+)$/);
    if (this.at === this.answered && count) this.affectedRows = Number(count[1]);
    this.at += 1;
  }

  handleEmptyQuery(): void {
    this.at += 1;
  }

  // The client hands an error to the statement in flight and routes nothing more to it: the failure is the answer.
  handleError(err: Error): void {
    this.settle(err);
  }

  handleReadyForQuery(): void {
    const fields = this.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID }));
    this.settle(this.failure, { rows: this.rows, fields, affectedRows: this.affectedRows });
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('COPY is not taken in a pass');
  }

  handleCopyData(): void {}
}

/** The pass's messages in one buffer, so that it goes out in one write; and the texts it parses afresh. */
function messageOf(steps: Step[], answered: number, statements: StatementNames) {
  // First, as it may throw (a value that has no text form), before any statement is named.
  const values = steps.map((step) => (step.params ?? []).map((value) => prepareValue(value)));
  const named = steps.map((step) => (step.prepared ? statements.name(step.sql) : { name: '', fresh: true }));
  const parts = statements.takeClosing().map((name) => serialize.close({ type: 'S', name }));
  steps.forEach((step, i) => {
    const { name, fresh } = named[i];
    if (fresh) parts.push(serialize.parse({ name, text: step.sql }));
    parts.push(serialize.bind({ statement: name, values: values[i] }));
    if (i === answered) parts.push(serialize.describe({ type: 'P' }));
    parts.push(serialize.execute());
  });
  parts.push(serialize.sync());
  const fresh = steps.filter((step, i) => step.prepared && named[i].fresh).map((step) => step.sql);
  const reused = steps.filter((step, i) => step.prepared && !named[i].fresh).map((step) => step.sql);
  return { message: Buffer.concat(parts), fresh, reused };
}

function attempt<R>(client: pg.ClientBase, message: Buffer, answered: number): Promise<QueryResult<R>> {
  return new Promise((resolve, reject) => {
    const pass = new Pass(message, answered, (err, res) => {
      if (err || !res) reject(err ?? new Error('a pass ended without its answer'));
      else resolve(res as QueryResult<R>);
    });
    client.query(pass);
  });
}

/**
 * Runs `steps` on `client` in one pass and answers the result of the one at `answered`; parameters go as
 * node-postgres sends a query's. `afterFailure` runs after a failed pass, before anything else on the connection.
 * A failure that a prepared statement gone stale may explain runs the pass once more, parsed afresh: a failed pass
 * did nothing.
 */
export async function runPass<R>(
  client: pg.ClientBase,
  steps: Step[],
  { answered, statements, afterFailure }: { answered: number; statements: StatementNames; afterFailure?: () => Promise<unknown> },
): Promise<QueryResult<R>> {
  for (let tries = 1; ; tries += 1) {
    const { message, fresh, reused } = messageOf(steps, answered, statements);
    try {
      return await attempt<R>(client, message, answered);
    } catch (err) {
      statements.forget(fresh);
      await afterFailure?.();
      if (tries > 1 || reused.length === 0 || !mayBeStale(err)) throw err;
      statements.forget(reused);
    }
  }
}
