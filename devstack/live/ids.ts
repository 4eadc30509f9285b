// Server ids in the hosted form: a kind prefix and random letters and digits (`RM_…`, `PA_…`, `TR_…`, events `EV_…`).
import { randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function newSid(prefix: 'RM' | 'PA' | 'TR' | 'EV'): string {
  const bytes = randomBytes(12);
  return `${prefix}_${Array.from(bytes, (b) => ALPHABET[b % ALPHABET.length]).join('')}`;
}
