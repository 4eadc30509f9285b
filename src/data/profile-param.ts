// How the profile route's parameter names an account, and the case-insensitive pattern a username is found by.

const PROFILE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The parameter is a profile id (any letter case); anything else is a username. */
export function isProfileId(param: string): boolean {
  return PROFILE_ID.test(param);
}

/** A pattern for a case-insensitive match that matches `text` only: "%", "_" and "\" match themselves. */
export function exactPattern(text: string): string {
  return text.replace(/[\\%_]/g, (ch) => `\\${ch}`);
}
