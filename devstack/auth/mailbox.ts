// The local mailbox: every code mail, newest first, as JSON for tests (/mailbox/messages?to=) and as a page for
// people (/mailbox). Only on the loopback stack; the hosted service sends real mail instead.
import type { Database } from '../db';
import { json } from '../http';
import { normaliseEmail } from './request';

/**
 * Mirrors the keys built by the query in messagesText. The parsed JSON is cast to this type
 * without a check, so the two have to change together.
 */
export interface MailboxMessage {
  to: string;
  type: string;
  subject: string;
  code: string;
  text: string;
  sent_at: string;
}

/**
 * The database builds the whole JSON array as text, which the JSON endpoint passes on unparsed. A
 * null address selects every mail. Any other has to be lower case already, because only the stored
 * side is lowered in the comparison. With no matching rows json_agg gives null, and coalesce makes
 * that '[]'.
 */
async function messagesText(db: Database, to: string | null): Promise<string> {
  const { rows } = await db.query<{ body: string }>(
    `select coalesce(json_agg(json_build_object(
              'to', m."to", 'type', m.type, 'subject', m.subject, 'code', m.code, 'text', m.text,
              'sent_at', to_char(m.sent_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')
            ) order by m.sent_at desc, m.id desc), '[]')::text as body
     from auth.mailbox m
     where $1::text is null or lower(m."to") = $1`,
    [to],
  );
  // An aggregate without group by returns exactly one row, even for an empty mailbox.
  return rows[0].body;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
/**
 * One pass over the text, so the ampersands it inserts are not escaped again: '<b>' becomes
 * '&lt;b&gt;'.
 */
const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/**
 * Each value from a message or the query string goes through escapeHtml before it joins the
 * markup. Addresses need it too: a valid one may contain an ampersand or an apostrophe, and the
 * filter is also written inside a quoted attribute.
 */
function page(messages: MailboxMessage[], to: string | null): string {
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.sent_at)}</td><td>${escapeHtml(m.to)}</td><td>${escapeHtml(m.subject)}</td>` +
        `<td class="code">${escapeHtml(m.code)}</td><td>${escapeHtml(m.text)}</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>VELTO mailbox</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem 0.6rem; text-align: left; vertical-align: top; }
.code { font-family: monospace; font-size: 1.3rem; letter-spacing: 0.15rem; }
</style>
</head>
<body>
<h1>Mailbox</h1>
<form method="get" action="/mailbox">
<input name="to" type="email" placeholder="address" value="${escapeHtml(to ?? '')}">
<button type="submit">Show</button>
</form>
<p>${messages.length} message${messages.length === 1 ? '' : 's'}${to ? ` to ${escapeHtml(to)}` : ''}, newest first.</p>
<table>
<thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Code</th><th>Text</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>
</body>
</html>
`;
}

export async function answerMailbox(db: Database, req: Request): Promise<Response> {
  if (req.method !== 'GET') return json({ message: 'Method not allowed' }, 405);
  const url = new URL(req.url);
  const raw = url.searchParams.get('to');
  // Submitting the form with an empty field sends 'to=', which shows all mail just as a missing
  // parameter does.
  const to = raw && raw.trim() !== '' ? normaliseEmail(raw) : null;
  // Drops trailing slashes, so '/mailbox/' and '/mailbox' show the same page.
  const path = url.pathname.replace(/\/+$/, '');
  if (path === '/mailbox/messages') {
    return new Response(await messagesText(db, to), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  }
  if (path === '/mailbox') {
    // Reads through the same query as the JSON endpoint, so the page and the tests see the same
    // mails in the same order.
    const messages = JSON.parse(await messagesText(db, to)) as MailboxMessage[];
    return new Response(page(messages, to), { headers: { 'content-type': 'text/html; charset=utf-8' } });
  }
  return json({ message: 'Not found' }, 404);
}
