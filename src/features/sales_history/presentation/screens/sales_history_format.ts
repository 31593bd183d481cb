/** The date `days` × 24 hours before `now`. */
export function daysBefore(now: Date, days: number): Date {
  return new Date(now.getTime() - days * 24 * 60 * 60 * 1000);
}

function dayMonth(date: string | null): string {
  if (!date) return '';
  const parts = date.split('-');
  return parts.length === 3 ? `${parts[2]}/${parts[1]}` : date;
}

/** The range chip's text: one day/month when both ends are the same day, else "from → to". */
export function rangeLabel(fromDate: string | null, toDate: string | null): string {
  if (fromDate === toDate) return dayMonth(fromDate);
  return `${dayMonth(fromDate)} → ${dayMonth(toDate)}`;
}

/** "2024-05-01 14:05:09" → "01/05 14:05"; any other form is shown as received. */
export function formatSaleDate(createdAt: string): string {
  const halves = createdAt.split(' ');
  if (halves.length !== 2) return createdAt;
  const date = halves[0].split('-');
  const time = halves[1].split(':');
  if (date.length !== 3 || time.length < 2) return createdAt;
  return `${date[2]}/${date[1]} ${time[0]}:${time[1]}`;
}
