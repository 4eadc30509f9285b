// Reading request bodies and the fields the account endpoints take.
import { BodyTooLarge, readCappedText } from '../limits/body';
import { AuthFailure, badJson, validationFailed } from './errors';

export type Body = Record<string, unknown>;

// Account requests are small; a larger body is refused before it is held in memory.
const MAX_BODY_BYTES = 64 * 1024;

async function bodyText(req: Request): Promise<string> {
  try {
    return await readCappedText(req, MAX_BODY_BYTES);
  } catch (err) {
    if (err instanceof BodyTooLarge) throw new AuthFailure(413, 'validation_failed', err.message);
    throw err;
  }
}

export async function readBody(req: Request): Promise<Body> {
  const text = await bodyText(req);
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    throw badJson(`Could not parse request body as JSON: ${(err as Error).message}`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw badJson('Could not parse request body as JSON: expected an object');
  }
  return parsed as Body;
}

/** A text field, or undefined when it is absent; any other type is refused. */
export function textField(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw validationFailed(`${name} must be a string`);
  return value;
}

/** A JSON object field (user metadata), or undefined when absent. */
export function objectField(body: Body, name: string): Body | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) throw validationFailed(`${name} must be a JSON object`);
  return value as Body;
}

const LOCAL_PART = "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL = new RegExp(`^${LOCAL_PART}@${LABEL}(?:\\.${LABEL})+$`);

/** Addresses are compared without case or surrounding space, so they are stored that way. */
export function normaliseEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function validEmail(value: string): string {
  const email = normaliseEmail(value);
  if (email.length > 255 || !EMAIL.test(email)) {
    throw validationFailed('Unable to validate email address: invalid format');
  }
  return email;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);
