const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local calendar date "YYYY-MM-DD". */
export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Local date and time "YYYY-MM-DDTHH:MM:SS", the form every stored timestamp uses. */
export function localDateTime(d: Date): string {
  return `${localDate(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d);
  r.setDate(r.getDate() + days);
  return r;
}

/** Unix time in whole seconds, the form of the token and sign-in failure timestamps. */
export const nowSeconds = () => Math.floor(Date.now() / 1000);
