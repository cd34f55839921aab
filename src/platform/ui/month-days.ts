/** The local calendar days of the month calendar's grid, and moving between them. */

/** A local calendar day. */
export interface Day {
  year: number;
  month: number;
  day: number;
}

export const dayOf = (d: Date): Day => ({ year: d.getFullYear(), month: d.getMonth(), day: d.getDate() });
export const sameDay = (a: Day | null, b: Day | null) => !!a && !!b && a.year === b.year && a.month === b.month && a.day === b.day;

/** The local date of a day; years below 100 stay as they are. */
export function dateOf(d: Day): Date {
  const date = new Date(2000, d.month, d.day);
  date.setFullYear(d.year, d.month, d.day);
  return date;
}

export const daysIn = (year: number, month: number) => {
  const d = new Date(2000, month + 1, 0);
  d.setFullYear(year, month + 1, 0);
  return d.getDate();
};

/** A day moved by a number of days, across months and years. */
export function shift(d: Day, days: number): Day {
  const date = dateOf(d);
  date.setDate(date.getDate() + days);
  return dayOf(date);
}

/** The same day of another month, or that month's last day when it is shorter. */
export function shiftMonth(d: Day, months: number): Day {
  const m = d.month + months;
  const year = d.year + Math.floor(m / 12);
  const month = ((m % 12) + 12) % 12;
  return { year, month, day: Math.min(d.day, daysIn(year, month)) };
}

/** Monday is 0. */
export const weekdayOf = (d: Day) => (dateOf(d).getDay() + 6) % 7;
