/**
 * Days of the demo's calendar. The demo's events are placed relative to the
 * day the run's build was made, so a test looks for them from that day, not
 * from the day it happens to run on (a run may cross midnight).
 */
import { inject } from 'vitest';

export interface Day {
  /** YYYY-MM-DD */
  value: string;
  year: number;
  /** 0 for January */
  month: number;
}

/** The day `days` after a YYYY-MM-DD day, by the calendar. */
export function dayAfter(day: string, days: number): Day {
  const [y, m, d] = day.split('-').map(Number);
  const at = new Date(Date.UTC(y, m - 1, d + days));
  return { value: at.toISOString().slice(0, 10), year: at.getUTCFullYear(), month: at.getUTCMonth() };
}

/** The day `days` after the day the demo's dates were counted from. */
export function demoDay(days = 0): Day {
  return dayAfter(inject('e2e').demoDay, days);
}

/** Whole days from one day to another. */
export function daysBetween(from: Day, to: Day): number {
  return Math.round((Date.parse(to.value) - Date.parse(from.value)) / 86_400_000);
}

/** Months from one day's month to another's. */
export function monthsBetween(from: Day, to: Day): number {
  return (to.year - from.year) * 12 + (to.month - from.month);
}
