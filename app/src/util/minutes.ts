import { parseServerTime, toInt } from './func';

/** Whole wall-clock minutes between two server times, cut toward zero and without sign; NaN when unreadable. */
export function wallMinutes(start: string, end: string): number {
  return Math.abs(Math.trunc((parseServerTime(end) - parseServerTime(start)) / 60000));
}

/** Counted minutes, never more than the wall-clock minutes of the period. */
export function cappedMinutes(validtime: unknown, start: string, end: string): number {
  const counted = Math.max(0, toInt(validtime, 0));
  const wall = wallMinutes(start, end);
  // without readable times there is nothing to measure the count against
  return Number.isNaN(wall) ? counted : Math.min(counted, wall);
}
