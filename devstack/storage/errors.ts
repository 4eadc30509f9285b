// The hosted storage service's error answers: {statusCode, error, message} with its status codes.
import { KeyConflictError, TooLargeError } from '../files/disk';
import { InvalidKeyError } from '../files/paths';
import { json } from '../http';
import { BodyTooLarge } from '../limits/body';

/**
 * Thrown from anywhere below the service's handler, which turns it into an answer: status becomes
 * the HTTP status, error the short code and message the text for the client.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const objectNotFound = () => new StorageError(404, 'not_found', 'Object not found');
export const bucketNotFound = () => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const invalidRequest = (message: string) => new StorageError(400, 'InvalidRequest', message);
export const invalidMime = (type: string) => new StorageError(415, 'invalid_mime_type', `mime type ${type} is not supported`);

/** The storage answer for a known failure, or null for an unexpected one (the stack answers 500). */
export function storageErrorOf(err: unknown): StorageError | null {
  // Errors that already carry their answer pass through unchanged; the classes after this
  // translate failures of the file and body helpers.
  if (err instanceof StorageError) return err;
  if (err instanceof InvalidKeyError) return new StorageError(400, 'InvalidKey', err.message);
  if (err instanceof KeyConflictError) return new StorageError(409, 'Duplicate', err.message);
  if (err instanceof TooLargeError || err instanceof BodyTooLarge) return new StorageError(413, 'Payload too large', err.message);
  // What is left is told apart by its SQLSTATE. PostgreSQL raises 42501 when a role lacks a
  // privilege or a new row breaks a row rule, and 23505 when a unique key is taken, as when a
  // plain insert repeats an object's bucket and name.
  const code = (err as { code?: unknown }).code;
  if (code === '42501') return new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');
  if (code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
  return null;
}

export function errorResponse(err: StorageError): Response {
  // The body carries the status as a string, "404", while the response itself gets the number 404.
  return json({ statusCode: String(err.status), error: err.error, message: err.message }, err.status);
}
