/** The youngest age that may sign up. */
export const MIN_SIGNUP_AGE = 13;

const pad = (n: number) => String(n).padStart(2, '0');

/** The calendar date of a local date as "YYYY-MM-DD". */
export function formatCalendarDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date (midnight) of a "YYYY-MM-DD" text, or null when the text is not a real calendar date. */
export function calendarDateOf(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(2000, Number(match[2]) - 1, Number(match[3]));
  // The year argument of the constructor maps 0-99 to the 1900s; setFullYear takes it as written.
  date.setFullYear(Number(match[1]));
  return formatCalendarDate(date) === text ? date : null;
}

/**
 * Whole years from a "YYYY-MM-DD" birth date (taken as written, no time zone) to the local calendar date of
 * `today`; null when the text is not such a date.
 */
export function ageInYears(birthDate: string, today: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const todayMonth = today.getMonth() + 1;
  const beforeBirthday = todayMonth < month || (todayMonth === month && today.getDate() < day);
  return today.getFullYear() - year - (beforeBirthday ? 1 : 0);
}
