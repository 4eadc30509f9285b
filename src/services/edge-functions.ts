// Calls of the backend's edge functions. A function refuses with a non-2xx answer whose body is `{error}`, but the
// client's error only says "Edge Function returned a non-2xx status code": the reason is read from the answer here.
import { FunctionsHttpError, FunctionsRelayError, supabase } from '@/session/supabase';

type InvokeOptions = NonNullable<Parameters<typeof supabase.functions.invoke>[1]>;

async function answerError(answer: Response): Promise<string> {
  const body: unknown = await answer.json().catch(() => null);
  const text = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * A failed call as the function told it: its answer's `error` text, or an error without a message when the answer
 * gave none, so that the caller's own text stands in. Failures before an answer (no network) pass unchanged.
 */
export async function functionError(error: unknown): Promise<Error> {
  if (error instanceof FunctionsHttpError) return new Error(await answerError(error.context as Response), { cause: error });
  // The gateway's own refusal (a token it does not take) tells nothing a user can act on.
  if (error instanceof FunctionsRelayError) return new Error('', { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

/** Calls the function and completes with its answer; fails with the function's own reason (`functionError`). */
export async function invokeFunction<T>(name: string, options?: InvokeOptions): Promise<T | null> {
  const { data, error } = await supabase.functions.invoke<T>(name, options);
  if (error) throw await functionError(error);
  return data;
}
