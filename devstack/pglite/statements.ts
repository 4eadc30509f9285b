// Named prepared statements for the PGlite passes, prepared ahead of the pass that uses them.
import { protocol } from '@electric-sql/pglite';

import { StatementNames } from '../statement-names';

export { mayBeStale } from '../statement-names';

const { serialize } = protocol;

/** The statements of one pass by name, and the messages that prepare the ones not prepared yet. */
export interface Prepared {
  names: string[];
  /** Close messages for evicted statements, then Parse messages for new ones: send them ahead of the pass. */
  messages: Uint8Array[];
  fresh: string[];
  /** Texts already prepared by an earlier pass: their failure may only mean a statement gone stale. */
  reused: string[];
}

export class StatementCache {
  private readonly names: StatementNames;

  constructor(capacity = 200) {
    this.names = new StatementNames(capacity);
  }

  prepare(texts: string[]): Prepared {
    const names: string[] = [];
    const fresh: string[] = [];
    const reused: string[] = [];
    const parses: Uint8Array[] = [];
    for (const text of texts) {
      const named = this.names.name(text);
      if (named.fresh) {
        parses.push(serialize.parse({ name: named.name, text }));
        fresh.push(text);
      } else if (!fresh.includes(text) && !reused.includes(text)) {
        reused.push(text);
      }
      names.push(named.name);
    }
    const closes = this.names.takeClosing().map((name) => serialize.close({ type: 'S', name }));
    const messages = closes.length || parses.length ? [...closes, ...parses, serialize.sync()] : [];
    return { names, messages, fresh, reused };
  }

  /** Statements that failed to prepare or went stale: closed with the next pass, parsed again when next used. */
  forget(texts: string[]): void {
    this.names.forget(texts);
  }

  /** After DDL run outside the passes: a statement could still run, reading its parameters as types since changed. */
  clear(): void {
    this.names.clear();
  }
}
