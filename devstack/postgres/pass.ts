// Several statements written to PostgreSQL at once, closed by a single Sync: one round trip, where a statement at a
// time takes one each. Without BEGIN the statements up to the Sync are one transaction, which the Sync commits, or
// rolls back after a failure; the server skips whatever follows the failed statement.
import type { Duplex } from 'node:stream';

import pg from 'pg';

import type { QueryResult, Statement } from '../db';

// node-postgres turns parameters into their text form with this; its typings leave it out.
const { prepareValue } = (pg as unknown as { utils: { prepareValue(value: unknown): Buffer | string | null } }).utils;

type Settle = (err: Error | null, result?: QueryResult<Record<string, unknown>>) => void;
type Corkable = Duplex & { cork?: () => void; uncork?: () => void };

/** The messages of one pass, answered into the result of the statement at `answered`; the others' rows are dropped. */
class Pass {
  private at = 0;
  private failure: Error | null = null;
  private fields: pg.FieldDef[] = [];
  private parsers: ((text: string) => unknown)[] = [];
  private readonly rows: Record<string, unknown>[] = [];
  private affectedRows: number | undefined;

  constructor(
    private readonly steps: { text: string; values: (Buffer | string | null)[] }[],
    private readonly answered: number,
    private readonly settle: Settle,
  ) {}

  submit(connection: pg.Connection): void {
    const stream = connection.stream as Corkable;
    // One write for the whole pass.
    stream.cork?.();
    try {
      this.steps.forEach((step, i) => {
        connection.parse({ name: '', text: step.text, types: [] }, true);
        connection.bind({ values: step.values }, true);
        if (i === this.answered) connection.describe({ type: 'P' }, true);
        connection.execute({}, true);
      });
      connection.sync();
    } finally {
      stream.uncork?.();
    }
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

/**
 * Runs `steps` on `client` in one pass and answers the result of the one at `answered`. Each step's parameters go as
 * node-postgres sends a query's.
 */
export function runPass<R>(client: pg.PoolClient, steps: Statement[], answered: number): Promise<QueryResult<R>> {
  return new Promise((resolve, reject) => {
    let prepared;
    try {
      prepared = steps.map((s) => ({ text: s.sql, values: (s.params ?? []).map((v) => prepareValue(v)) }));
    } catch (err) {
      reject(err as Error);
      return;
    }
    const pass = new Pass(prepared, answered, (err, res) => {
      if (err || !res) reject(err ?? new Error('a pass ended without its answer'));
      else resolve(res as QueryResult<R>);
    });
    client.query(pass);
  });
}
