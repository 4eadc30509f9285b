// Answers whose JSON the database built, sent as it is so both database drivers give the same bytes.
export function jsonText(body: string, status = 200): Response {
  return new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });
}
