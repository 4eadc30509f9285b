export interface PickDateOptions {
  /** The date the picker opens on. */
  value: Date;
  /** The latest date that may be picked. */
  maximumDate: Date;
}

/** Opens the platform's date picker; resolves to the picked calendar date (local midnight), or null when cancelled. */
export type PickDate = (options: PickDateOptions) => Promise<Date | null>;

/** How a date is entered: the picker alone (phones), or typed with the picker beside it (a browser's keyboard). */
export type DateEntry = 'picker' | 'typed';

// The bundler picks index.native.ts or index.web.ts; this file gives type checking the shared shape.
export { dateEntry, pickDate } from './index.native';
