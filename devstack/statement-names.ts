// Named prepared statements of one database session, on either database: a text is parsed once, then only bound.
// The database plans a prepared statement again itself after DDL and under another role or search path (row rules
// differ per role); what it cannot redo (a changed result type, a parameter read as a type a column no longer has)
// fails, and the pass runs once more with those statements parsed afresh.

// A changed result type (0A000), a statement gone (26000), a name or type resolved at parse time (42...), a value
// read as the type a parameter was once inferred as (22...). Rights are checked on every run (42501).
const STALE = /^(0A000|26000|42(?!501)|22)/;

export const mayBeStale = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string' && STALE.test(error.code);

export interface Named {
  name: string;
  /** Not parsed on this connection yet: the pass parses it first. */
  fresh: boolean;
}

export class StatementNames {
  /** Text to name, least recently used first. */
  private readonly names = new Map<string, string>();
  private closing: string[] = [];
  private next = 0;

  constructor(private readonly capacity: number) {}

  name(text: string): Named {
    const known = this.names.get(text);
    const name = known ?? `devstack_${this.next++}`;
    this.names.delete(text);
    this.names.set(text, name);
    if (this.names.size > this.capacity) this.forget([this.names.keys().next().value as string]);
    return { name, fresh: known === undefined };
  }

  /** Statements to close with the next pass: closing one that never got parsed is no error. */
  takeClosing(): string[] {
    const closing = this.closing;
    this.closing = [];
    return closing;
  }

  /** Statements that failed to prepare or went stale: parsed again under a new name when next used. */
  forget(texts: Iterable<string>): void {
    for (const text of texts) {
      const name = this.names.get(text);
      if (name === undefined) continue;
      this.names.delete(text);
      this.closing.push(name);
    }
  }

  clear(): void {
    this.forget([...this.names.keys()]);
  }
}
