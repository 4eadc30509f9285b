/*
 * Runs stored session texts through `storedViewerOf` against a fixed clock, separating signed out,
 * a usable viewer, and "unusable".
 */
import { storedViewerOf } from './stored-viewer';

const NOW = Date.UTC(2026, 11, 26, 12);
/**
 * `fields` is spread last, so it overrides the defaults; JSON.stringify drops a key set to
 * undefined.
 */
const session = (fields: Record<string, unknown>) =>
  JSON.stringify({ access_token: 'token', expires_at: NOW / 1000 + 3600, user: { id: 'viewer-1' }, ...fields });

describe('storedViewerOf', () => {
  // The token with 60 s left is unexpired, yet 60,000 ms is within the 90,000 ms margin.
  it.each<[string, string | null, ReturnType<typeof storedViewerOf>]>([
    ['nothing stored is signed out', null, null],
    ['a live session gives its viewer and token', session({}), { id: 'viewer-1', accessToken: 'token' }],
    ['a token the client would refresh first', session({ expires_at: NOW / 1000 + 60 }), 'unusable'],
    ['an expired token', session({ expires_at: NOW / 1000 - 1 }), 'unusable'],
    ['a session without its user', session({ user: null }), 'unusable'],
    ['a session without a token', session({ access_token: undefined }), 'unusable'],
    ['a stored value that is not JSON', 'not json', 'unusable'],
  ])('%s', (_label, stored, expected) => {
    expect(storedViewerOf(stored, NOW)).toEqual(expected);
  });
});
