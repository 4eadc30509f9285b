// The demo's writes stop at the first refusal, with the reason.

export type Answer<T> = PromiseLike<{ data: T | null; error: { message: string } | null }>;

/** The answer's data; a refusal, or no data at all, stops the demo with the reason. */
export async function must<T>(answer: Answer<T>, what: string): Promise<T> {
  const { data, error } = await answer;
  if (error) throw new Error(`${what}: ${error.message}`);
  if (data === null) throw new Error(`${what}: no answer`);
  return data;
}

export async function write(answer: Answer<unknown>, what: string): Promise<void> {
  const { error } = await answer;
  if (error) throw new Error(`${what}: ${error.message}`);
}
