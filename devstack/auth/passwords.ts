// Password rules and the slow hash they are stored under.
import bcrypt from 'bcryptjs';

import { unprocessable, weakPassword } from './errors';

export const MIN_PASSWORD_LENGTH = 6;
// bcrypt reads only the first 72 bytes: a longer password would be silently cut.
const MAX_PASSWORD_BYTES = 72;
const COST = 10;

export function checkPasswordStrength(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw weakPassword(`Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, ['length']);
  }
  if (Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES) {
    throw unprocessable(`Password cannot be longer than ${MAX_PASSWORD_BYTES} characters`);
  }
}

export const hashPassword = (password: string): Promise<string> => bcrypt.hash(password, COST);

export async function passwordMatches(password: string, hash: string | null): Promise<boolean> {
  return hash !== null && (await bcrypt.compare(password, hash));
}
