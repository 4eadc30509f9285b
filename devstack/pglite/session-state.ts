// A connection's session settings while another party has PGlite's one session: taken out when its turn ends, put
// back when its next one starts, so that no one runs under another's role, search path or timeouts.
import type { PGlite } from '@electric-sql/pglite';

import type { Party } from './turns';

/** Settings in the order they go back: the role last, so that setting the others is not refused under it. */
export type SessionState = [name: string, value: string][];

const CAPTURE = `select pg_catalog.current_setting('role') as role,
  (select pg_catalog.json_agg(pg_catalog.json_build_array(name, setting)) from pg_catalog.pg_settings where source = 'session') as settings`;
// Custom (dotted) settings cannot be listed, only reset: RESET ALL ends them too.
const RESET = 'reset session authorization; reset role; reset all';
const RESTORE = `select pg_catalog.count(pg_catalog.set_config(e->>0, e->>1, false)) from pg_catalog.json_array_elements($1::json) e`;

/** The session's settings as they are, then the session back at its defaults. */
async function takeOut(lite: PGlite): Promise<SessionState> {
  const [captured] = await lite.exec(`${CAPTURE}; ${RESET}`);
  const row = captured.rows[0] as { role: string; settings: [string, string][] | null };
  return [...(row.settings ?? []), ...(row.role === 'none' ? [] : [['role', row.role] as [string, string]])];
}

/** The saved settings of every open connection; the stack's own are the session's defaults. */
export class SessionStates {
  private readonly saved = new Map<number, SessionState>();

  constructor(private readonly lite: PGlite) {}

  opened(connection: number): void {
    this.saved.set(connection, []);
  }

  /** In the gone connection's turn: what it set goes with it. */
  async closed(connection: number): Promise<void> {
    this.saved.delete(connection);
    await this.lite.exec(RESET);
  }

  readonly switching = async (from: Party, to: Party): Promise<void> => {
    if (typeof from === 'number' && this.saved.has(from)) this.saved.set(from, await takeOut(this.lite));
    const state = typeof to === 'number' ? this.saved.get(to) : undefined;
    if (state?.length) await this.lite.query(RESTORE, [JSON.stringify(state)]);
  };
}
