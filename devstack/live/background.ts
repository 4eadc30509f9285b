// Work started from an event (a socket closing, a track arriving) that nobody awaits: its failure is logged, never
// left as an unhandled rejection, which would end the whole stack.
export function inBackground(what: string, work: Promise<unknown>): void {
  work.catch((err) => console.error(`[live] ${what} failed:`, (err as Error).message));
}
