// The failure form of the merge and challenge operations: the backend's message without its code.

export function failWithMessage(error: { message: string } | null): asserts error is null {
  if (error) throw new Error(error.message);
}

/** An update that reached no row did not happen: the row is gone or not the caller's to change. */
export function requireChangedRow(count: number | null, message: string): void {
  if (count === 0) throw new Error(message);
}
