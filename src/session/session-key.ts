/** Where the backend session is kept in the secure store; named so that a failed sign-out can still clear it. */
export const SESSION_STORAGE_KEY = 'velto.auth.session';
