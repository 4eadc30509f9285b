// The viewer the backend client would restore from its stored session, read without the client. Its access token
// is used only while the client itself would use it as it is, without refreshing it first.
import type { PageViewer } from '@/data/queries/foryou-request';

/** The backend client refreshes a token this close to its end before using it. */
const REFRESH_MARGIN_MS = 90_000;

/** The viewer of a stored session (null: none stored, signed out), or "unusable" when only the client can tell. */
export function storedViewerOf(stored: string | null, nowMs: number): PageViewer | 'unusable' {
  if (stored === null) return null;
  try {
    const session = JSON.parse(stored) as { access_token?: unknown; expires_at?: unknown; user?: { id?: unknown } };
    const { access_token: accessToken, expires_at: expiresAt } = session;
    const id = session.user?.id;
    if (typeof accessToken !== 'string' || typeof id !== 'string' || typeof expiresAt !== 'number') return 'unusable';
    return expiresAt * 1000 - nowMs > REFRESH_MARGIN_MS ? { id, accessToken } : 'unusable';
  } catch {
    return 'unusable';
  }
}
