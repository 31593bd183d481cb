const two = (n: number) => String(n).padStart(2, '0');

/**
 * A local calendar date "YYYY-MM-DD" built from the date's local parts (never through
 * UTC: at UTC+1 a date picked at midnight would become the previous day).
 */
export function formatCalendarDate(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** Local midnight of the day `days` after `date`'s day. */
export function addCalendarDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}
