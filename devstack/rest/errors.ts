// Errors in the hosted REST shape {code, message, details, hint}, with the hosted status codes.
import type { Caller } from '../db';

export interface ErrorBody {
  code: string;
  message: string;
  details: unknown;
  hint: string | null;
}

/**
 * Carries the HTTP status beside the fields of the answer, so code that catches it can build the
 * whole response from the error.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    /** Raised because something was not in the schema cache: worth one reload and retry. */
    readonly schemaMiss = false,
  ) {
    super(message);
  }

  /**
   * Leaves out status and schemaMiss: the first belongs to the response line, the second is only a
   * signal inside the server.
   */
  body(): ErrorBody {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

export const parseError = (message: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', message, details);

/**
 * `what` becomes the start of the details sentence, so pass a noun phrase.
 */
export const notSupported = (what: string) =>
  new ApiError(400, 'PGRST127', 'Feature not implemented', `${what} is not supported by the local stack`);

export const invalidBody = (message = 'Empty or invalid json', details: string | null = null) =>
  new ApiError(400, 'PGRST102', message, details);

/**
 * The final true sets schemaMiss, as it does for the two column errors below: a table created
 * after the cache was loaded may be found after a reload.
 */
export const tableNotFound = (schema: string, name: string) =>
  new ApiError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`, null, null, true);

export const columnNotFound = (table: string, column: string) =>
  new ApiError(400, '42703', `column ${table}.${column} does not exist`, null, null, true);

export const bodyColumnNotFound = (table: string, column: string) =>
  new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`, null, null, true);

export const notEmbedded = (name: string) =>
  new ApiError(
    400,
    'PGRST108',
    `'${name}' is not an embedded resource in this request`,
    null,
    `Verify that '${name}' is included in the 'select' query parameter.`,
  );

/**
 * `rows` is the number actually found, which may be 0 as well as more than one.
 */
export const singularMismatch = (rows: number) =>
  new ApiError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);

export const tooManyAffected = (rows: number) =>
  new ApiError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${rows} rows`);

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/**
 * The severity field is what tells a PostgreSQL error from a Node system error, whose code can
 * also have five capitals, as `EPIPE` does. A thrown null or undefined gives false.
 */
function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  const e = err as Partial<DatabaseErrorLike> & { severity?: unknown };
  return typeof e?.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code) && typeof e.severity === 'string';
}

// The hosted server's table from SQLSTATE to HTTP status.
function statusFor(code: string, caller: Caller): number {
  // The same missing privilege is 401 for an anonymous caller, who could still sign in, and 403
  // for one that already has another role.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  // SQL can choose the status itself by raising a code of PT and three digits: `PT418` answers
  // with 418.
  const custom = code.match(/^PT(\d{3})$/);
  if (custom) return Number(custom[1]);
  // Looked up before the class table because these differ from the rest of their class: `25006`
  // gives 405 where class 25 gives 500, and `P0001` gives 400 where P0 gives 500.
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
  };
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
    '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
  };
  // The first two characters of an SQLSTATE are its class. A class not listed falls to 400:
  // `23502` is in neither table, so a not-null violation answers 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

/** The database's own error, passed on as the hosted server does; null when `err` is not one. */
export function fromDatabaseError(err: unknown, caller: Caller): ApiError | null {
  // Null leaves the decision to the calling code, so a failure that did not come from the database
  // is not presented as one.
  if (!isDatabaseError(err)) return null;
  // Missing detail and hint become null, so both keys still appear in the JSON body; undefined
  // would drop them.
  return new ApiError(statusFor(err.code, caller), err.code, err.message, err.detail ?? null, err.hint ?? null);
}
