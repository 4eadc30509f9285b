// Turns on PGlite's one session, shared by the stack and the socket's connections: work runs one piece at a time in
// the order it came, and a party inside a transaction keeps the session until it ends, so no one else's statements
// land inside it.

/** The stack itself, or a socket connection by its number. */
export type Party = 'stack' | number;

interface Queued {
  party: Party;
  work: () => Promise<unknown>;
  stillHolds: () => boolean;
  done: (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }) => void;
}

export class PartyGone extends Error {}

export class Turns {
  private readonly queue: Queued[] = [];
  /** The party whose transaction is open: only its work runs until it ends. */
  private holder: Party | null = null;
  /** The party whose session state is in place. */
  private current: Party = 'stack';
  private running = false;

  /** `switching` moves the session from one party's state to the next one's before the next one's work runs. */
  constructor(private readonly switching: (from: Party, to: Party) => Promise<void>) {}

  /** Runs `work` in `party`'s turn; after it, `stillHolds` tells whether the party's transaction is still open. */
  run<T>(party: Party, work: () => Promise<T>, stillHolds: () => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const done: Queued['done'] = (outcome) => (outcome.ok ? resolve(outcome.value as T) : reject(outcome.error));
      this.queue.push({ party, work, stillHolds, done });
      void this.pump();
    });
  }

  /** Drops the party's waiting work: its connection is gone. */
  drop(party: Party): void {
    for (let i = this.queue.length - 1; i >= 0; i--) {
      if (this.queue[i].party === party) this.queue.splice(i, 1)[0].done({ ok: false, error: new PartyGone() });
    }
  }

  private async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (;;) {
        const at = this.holder === null ? 0 : this.queue.findIndex((q) => q.party === this.holder);
        if (at < 0 || at >= this.queue.length) return;
        const [next] = this.queue.splice(at, 1);
        try {
          if (next.party !== this.current) {
            await this.switching(this.current, next.party);
            this.current = next.party;
          }
          next.done({ ok: true, value: await next.work() });
        } catch (error) {
          next.done({ ok: false, error });
        } finally {
          this.holder = next.stillHolds() ? next.party : null;
        }
      }
    } finally {
      this.running = false;
    }
  }
}
