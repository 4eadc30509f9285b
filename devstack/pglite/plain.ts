/** Errors cross threads as plain objects: keep the database's fields (code, detail, hint, ...). */
export const plain = (err: unknown): Record<string, unknown> =>
  err instanceof Error ? { ...err, name: err.name, message: err.message } : { message: String(err) };
