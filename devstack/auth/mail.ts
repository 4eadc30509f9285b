// The e-mails that carry codes. The local stack sends nothing out: each mail lands in auth.mailbox, the one place
// where a code can be read.
import type { Queryable } from '../db';

/**
 * These values are also stored in the type column of auth.one_time_codes and matched there by
 * takeCode, so renaming one strands codes already issued.
 */
export type CodeType = 'signup' | 'invite' | 'recovery' | 'email_change';

interface Letter {
  subject: string;
  text: string;
}

/**
 * `what` completes "If you did not ...", so it has to be a bare verb phrase such as 'sign up'.
 */
const ignore = (minutes: number, what: string) =>
  `It expires in ${minutes} minutes. If you did not ${what}, ignore this e-mail.`;

/**
 * Being a Record over CodeType, this fails to compile when a new kind has no letter.
 */
const LETTERS: Record<CodeType, (code: string, to: string, minutes: number) => Letter> = {
  signup: (code, _to, minutes) => ({
    subject: 'Your VELTO sign-up code',
    text: `Welcome to VELTO! Your sign-up code is ${code}. ${ignore(minutes, 'sign up')}`,
  }),
  invite: (code, _to, minutes) => ({
    subject: 'You are invited to VELTO',
    text: `You are invited to VELTO! Your code to join is ${code}. ${ignore(minutes, 'expect it')}`,
  }),
  recovery: (code, _to, minutes) => ({
    subject: 'Reset your VELTO password',
    text: `Your code to reset your VELTO password is ${code}. ${ignore(minutes, 'ask for it')}`,
  }),
  email_change: (code, to, minutes) => ({
    subject: 'Confirm your new VELTO e-mail',
    text: `Your code to make ${to} the e-mail of your VELTO account is ${code}. ${ignore(minutes, 'ask for it')}`,
  }),
};

export async function deliverCode(
  q: Queryable,
  mail: { to: string; type: CodeType; code: string; validSeconds: number },
): Promise<void> {
  // Only the wording is rounded; the real expiry is set in issueCode. 3600 seconds reads as 60
  // minutes, while 20 seconds would round to 0 and is raised to 1.
  const minutes = Math.max(1, Math.round(mail.validSeconds / 60));
  const letter = LETTERS[mail.type](mail.code, mail.to, minutes);
  // "to" is quoted because it is a reserved word in SQL. The row is written through the caller's
  // `q`, so inside a transaction it commits or rolls back with the code it announces.
  await q.query('insert into auth.mailbox ("to", type, subject, code, text) values ($1, $2, $3, $4, $5)', [
    mail.to,
    mail.type,
    letter.subject,
    mail.code,
    letter.text,
  ]);
}
