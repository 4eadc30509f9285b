// Named prepared statements for the passes: a text is parsed once, then only bound. The database replans a prepared
// statement itself after DDL and under another role or search path (row rules differ per role); what it cannot redo
// (a changed result type, a parameter type inferred from a column since altered) fails, and the pass runs again with
// every statement parsed afresh.
import { protocol } from '@electric-sql/pglite';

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

// An error that a statement parsed afresh may not give: a changed result type (0A000), a statement gone (26000),
// a name or type resolved at parse time (42...), a value read as the type a parameter was once inferred as (22...).
// Rights are checked on every run (42501).
const STALE = /^(0A000|26000|42(?!501)|22)/;

export const mayBeStale = (error: object) => 'code' in error && typeof error.code === 'string' && STALE.test(error.code);

export class StatementCache {
  /** Text to name, least recently used first. */
  private readonly names = new Map<string, string>();
  private closing: string[] = [];
  private next = 0;

  constructor(private readonly capacity = 200) {}

  prepare(texts: string[]): Prepared {
    const names: string[] = [];
    const fresh: string[] = [];
    const reused: string[] = [];
    const parses: Uint8Array[] = [];
    for (const text of texts) {
      let name = this.names.get(text);
      if (name === undefined) {
        name = `devstack_${this.next++}`;
        parses.push(serialize.parse({ name, text }));
        fresh.push(text);
      } else if (!fresh.includes(text) && !reused.includes(text)) {
        reused.push(text);
      }
      // Re-set, so the map's order stays the order of use.
      this.names.delete(text);
      this.names.set(text, name);
      names.push(name);
    }
    for (const [text, name] of this.names) {
      if (this.names.size <= this.capacity) break;
      this.names.delete(text);
      this.closing.push(name);
    }
    const closes = this.closing.map((name) => serialize.close({ type: 'S', name }));
    this.closing = [];
    const messages = closes.length || parses.length ? [...closes, ...parses, serialize.sync()] : [];
    return { names, messages, fresh, reused };
  }

  /** Statements that failed to prepare or went stale: closed with the next pass, parsed again when next used. */
  forget(texts: string[]): void {
    for (const text of texts) {
      const name = this.names.get(text);
      if (name === undefined) continue;
      this.names.delete(text);
      this.closing.push(name);
    }
  }

  /** After DDL run outside the passes: a statement could still run, reading its parameters as types since changed. */
  clear(): void {
    this.forget([...this.names.keys()]);
  }
}
