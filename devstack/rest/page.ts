// The answer for a page of rows: status, Content-Range and the singular-object check.
import { ApiError, singularMismatch } from './errors';
import type { PageRow } from './render';
import type { Outcome } from './types';

/**
 * Turns the one row that describes a page (its row count, its body and, if counted, the total)
 * into a status, a range header and a body.
 */
export interface PageAnswer {
  offset: number;
  singular: boolean;
  head: boolean;
}

export function pageOutcome(row: PageRow, { offset, singular, head }: PageAnswer): Outcome {
  const total = row.total === null ? null : Number(row.total);
  if (singular && row.page !== 1) throw singularMismatch(row.page);
  if (total !== null && offset > total) {
    const details = `An offset of ${offset} was requested, but there are only ${total} rows.`;
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', details);
  }
  const shown = total ?? '*';
  const range = row.page > 0 && !head ? `${offset}-${offset + row.page - 1}/${shown}` : `*/${shown}`;
  // HEAD counts the rows it does not send, so a page short of the total is partial there too.
  const partial = total !== null && row.page < total;
  return { status: partial ? 206 : 200, body: head ? null : row.body, headers: { 'content-range': range } };
}
