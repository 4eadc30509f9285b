import { useState } from 'react';

/** Whether the two objects hold the same keys with the same values, compared one level deep. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * The object kept from an earlier render while every field is the same one, so a context value built afresh each
 * render re-renders its readers only when something in it changed.
 */
export function useFieldsMemo<T extends object>(value: T): T {
  const [kept, setKept] = useState(value);
  if (sameFields(kept, value)) return kept;
  setKept(value);
  return value;
}
