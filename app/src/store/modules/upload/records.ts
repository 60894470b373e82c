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
 * A left-over record that can never count: fewer than ten counted minutes, or ended more than
 * 14400 minutes ago. A record whose end time cannot be read is kept rather than thrown away.
 */
export function canNeverCount(
  record: { validtime?: unknown; endTime?: unknown },
  now: Date,
): boolean {
  if (minutesOf(record) < PENDING_MIN_MINUTES) return true;
  return minutesSince(record.endTime, now) > PENDING_MAX_MINUTES;
}

/**
 * What the learner is told of left-over records the start-up check discarded, or null when
 * nothing worth telling went (a record with no counted minute is only an unfinished start).
 */
export function discardedText(gone: readonly { validtime?: unknown }[]): string | null {
  // a record of ten minutes or more is discarded only for its age
  if (gone.some((r) => minutesOf(r) >= PENDING_MIN_MINUTES))
    return '上次的学时记录已超过补传期限，不计入学时';
  const short = gone.map(minutesOf).filter((m) => m > 0);
  if (short.length === 0) return null;
  return `上次学习仅 ${Math.max(...short)} 分钟，不足10分钟，不计入学时`;
}

/** What an upload's answer means for each record sent: on the server now, or kept with why. */
export interface UploadOutcome {
  stored: string[];
  refused: { id: string; reason: string }[];
}

/**
 * Reads the per-record results of a study-hour answer. A record the results do not name stays
 * on the phone; an answer without results speaks for the whole batch by its `OK`.
 */
export function readUploadOutcome(
  answer: { OK?: unknown; MSG?: unknown; data?: unknown } | null | undefined,
  sentIds: readonly string[],
): UploadOutcome {
  const ok = String(answer?.OK) === '1';
  const msg = text(answer?.MSG) || '服务器未接受';
  const results = (answer?.data as { results?: unknown } | undefined)?.results;
  if (!Array.isArray(results)) {
    return ok
      ? { stored: [...sentIds], refused: [] }
      : { stored: [], refused: sentIds.map((id) => ({ id, reason: msg })) };
  }
  const byId = new Map<string, { status?: unknown; reason?: unknown }>();
  for (const r of results as { id?: unknown; status?: unknown; reason?: unknown }[])
    if (r && typeof r === 'object') byId.set(text(r.id), r);
  const out: UploadOutcome = { stored: [], refused: [] };
  for (const id of sentIds) {
    const r = byId.get(id);
    if (r?.status === 'stored' || r?.status === 'duplicate') out.stored.push(id);
    else out.refused.push({ id, reason: text(r?.reason) || (r ? msg : '服务器未答复此记录') });
  }
  return out;
}
