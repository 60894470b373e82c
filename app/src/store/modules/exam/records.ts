import { parseServerTime, text, toInt } from '@/util/func';

export type { StudyPhotoEntry, StudyRecord } from '@/model';

/** Counted minutes of a record; anything unreadable counts as none. */
export function minutesOf(record: { validtime?: unknown } | null | undefined): number {
  return Math.max(0, toInt(record?.validtime, 0));
}

/** The learner's records with at least one counted minute, in list order: what an upload sends; none without a learner. */
export function selectStudyRecords<T extends { stuId?: unknown; validtime?: unknown }>(
  list: readonly T[],
  stuId: unknown,
): T[] {
  const own = text(stuId);
  // without a learner nothing is anyone's: records without an owner are never sent
  if (own === '') return [];
  return list.filter((r) => minutesOf(r) > 0 && text(r.stuId) === own);
}

/**
 * What stays after the server accepted an upload: the records that were sent leave, and so do
 * the learner's own records without a counted minute. Records of other learners on the same
 * phone stay until their own upload.
 */
export function keepAfterUpload<T extends { id?: unknown; stuId?: unknown; validtime?: unknown }>(
  list: readonly T[],
  sent: readonly { id?: unknown }[],
  stuId: unknown,
): T[] {
  const sentIds = new Set(sent.map((r) => text(r.id)));
  const own = text(stuId);
  return list.filter(
    (r) => !sentIds.has(text(r.id)) && !(text(r.stuId) === own && minutesOf(r) === 0),
  );
}

/** A left-over record is offered while it ended at most this many minutes ago. */
export const PENDING_MAX_MINUTES = 14400;
/** A left-over record with fewer counted minutes is not worth offering. */
export const PENDING_MIN_MINUTES = 10;

/** Whole minutes from a "YYYYMMDDHHmmss" time (phone's local clock) to `now`; NaN when unreadable. */
export function minutesSince(serverTime: unknown, now: Date): number {
  return Math.floor((now.getTime() - parseServerTime(serverTime)) / 60000);
}

/**
 * Whether the stored list holds a record worth finishing: its last record has at least ten
 * counted minutes and ended no more than 14400 minutes ago. A record whose end time cannot be
 * read is offered rather than thrown away.
 */
export function isPendingWorthOffering(
  list: readonly { validtime?: unknown; endTime?: unknown }[],
  now: Date,
): boolean {
  const last = list[list.length - 1];
  if (!last || minutesOf(last) < PENDING_MIN_MINUTES) return false;
  return !(minutesSince(last.endTime, now) > PENDING_MAX_MINUTES);
}
