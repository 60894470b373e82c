/**
 * The study rules applied to a learner's uploaded records. Pure: every figure the server answers
 * (the user record's totals, the record lists, the stage hours) comes from `judgeRecords`, so
 * they always agree.
 */
import { parseStamp14, wallTime } from './time.js';

/** A record as the judge needs it. */
export interface JudgeInput {
  id: string;
  /** "1" or "4". */
  projectType: string;
  /** Minutes the app counted. */
  validtime: number;
  startTime: string;
  endTime: string;
  /** When the server first received the record (epoch ms); a re-send does not move it. */
  receivedAt: number;
  hasStartPhoto: boolean;
  hasEndPhoto: boolean;
  /** 0 not reviewed, 1 first review passed, 2 second review passed. */
  reviewStatus: number;
  /** Minutes the review accepted; null: all the valid minutes. */
  reviewValidtime: number | null;
}

export interface Judgement {
  id: string;
  projectType: string;
  /** Minutes of the record after the cap to its real length. */
  minutes: number;
  /** Minutes that count; the rest of `minutes` is invalid. */
  validMinutes: number;
  /** 0 valid, 1 invalid. */
  verifyStatus: 0 | 1;
  verifyMsg: string;
  /** Why part of a valid record does not count. */
  failreasonMsg: string;
  reviewStatus: number;
  /** Minutes the review accepted, when reviewed. */
  reviewValidtime: number | null;
}

export const MIN_MINUTES = 10;
export const DAY_LIMIT = 270;
export const UPLOAD_LIMIT_MS = 2 * 60 * 60 * 1000;
export const CLOCK_SKEW_MS = 60 * 1000;
/** Study is closed before this hour. */
export const OPEN_HOUR = 5;

export const MSG = {
  short: '学时不足10分钟',
  night: '00:00-05:00不能学习',
  crossDay: '跨天学习',
  dayLimit: '超过每日上限',
  late: '上传超时',
  future: '时间异常',
  photos: '缺少签到/签退照片',
  overlap: '与其他学时时间重叠',
  unreadable: '时间异常',
} as const;

const MINUTE = 60_000;

const dayOf = (stamp: string) => stamp.slice(0, 8);

/** Night by the wall clock of the zone the rules are kept in, whatever the host's zone. */
function isNight(ms: number, zone: string): boolean {
  return wallTime(ms, zone).hour < OPEN_HOUR;
}

/** The rules that need only the record itself; '' when it passes them. */
function ownFault(r: JudgeInput, start: number, end: number, now: number, zone: string): string {
  if (end > now + CLOCK_SKEW_MS) return MSG.future;
  if (dayOf(r.startTime) !== dayOf(r.endTime)) return MSG.crossDay;
  if (isNight(start, zone) || isNight(end, zone)) return MSG.night;
  if (r.receivedAt - end > UPLOAD_LIMIT_MS) return MSG.late;
  if (!r.hasStartPhoto || !r.hasEndPhoto) return MSG.photos;
  return '';
}

/** Whole minutes of [start, end) not covered by the intervals already counted. */
function uncoveredMinutes(start: number, end: number, counted: [number, number][]): number {
  let free = end - start;
  for (const [a, b] of counted) {
    const lo = Math.max(a, start);
    const hi = Math.min(b, end);
    if (hi > lo) free -= hi - lo;
  }
  return Math.max(0, Math.floor(free / MINUTE));
}

/**
 * Judges all records of one learner at the server time `now`, their times read as wall-clock
 * times of `zone` (the day and the closed hours are those of that zone). Records are taken in order of
 * start time, so that the earlier of two overlapping records and the first minutes of a day are
 * the ones that count.
 */
export function judgeRecords(
  records: readonly JudgeInput[],
  now: number,
  zone: string,
): Judgement[] {
  const order = [...records].sort(
    (a, b) => a.startTime.localeCompare(b.startTime) || a.id.localeCompare(b.id),
  );
  const counted: [number, number][] = [];
  const dayUsed = new Map<string, number>();
  const out = new Map<string, Judgement>();

  for (const r of order) {
    const start = parseStamp14(r.startTime, zone);
    const end = parseStamp14(r.endTime, zone);
    const j: Judgement = {
      id: r.id,
      projectType: r.projectType,
      minutes: 0,
      validMinutes: 0,
      verifyStatus: 1,
      verifyMsg: '',
      failreasonMsg: '',
      reviewStatus: 0,
      reviewValidtime: null,
    };
    out.set(r.id, j);
    if (start === undefined || end === undefined || end < start) {
      j.verifyMsg = MSG.unreadable;
      continue;
    }
    // a count can never exceed the time the period really lasted
    j.minutes = Math.max(0, Math.min(r.validtime, Math.floor((end - start) / MINUTE)));
    const fault = j.minutes < MIN_MINUTES ? MSG.short : ownFault(r, start, end, now, zone);
    if (fault) {
      j.verifyMsg = fault;
      continue;
    }
    const fresh = Math.min(j.minutes, uncoveredMinutes(start, end, counted));
    if (fresh === 0) {
      j.verifyMsg = MSG.overlap;
      continue;
    }
    const day = dayOf(r.startTime);
    const used = dayUsed.get(day) ?? 0;
    const fits = Math.min(fresh, DAY_LIMIT - used);
    if (fits <= 0) {
      j.verifyMsg = MSG.dayLimit;
      continue;
    }
    counted.push([start, end]);
    dayUsed.set(day, used + fits);
    j.verifyStatus = 0;
    j.validMinutes = fits;
    const lost = j.minutes - fits;
    if (lost > 0)
      j.failreasonMsg =
        fits < fresh ? `${MSG.dayLimit}，${lost}分钟无效` : `${MSG.overlap}，${lost}分钟无效`;
    if (r.reviewStatus === 1 || r.reviewStatus === 2) {
      j.reviewStatus = r.reviewStatus;
      j.reviewValidtime = Math.min(fits, Math.max(0, r.reviewValidtime ?? fits));
    }
  }
  return records.map((r) => out.get(r.id)!);
}

export interface SubjectTotals {
  /** Minutes in the uploaded records plus those trained elsewhere. */
  studied: number;
  /** Minutes that passed review (and those trained elsewhere). */
  valid: number;
  /** Valid minutes still waiting for review. */
  waiting: number;
  invalid: number;
}

/**
 * Per-subject totals ("1" … "4") of judged records. `base` holds minutes trained outside the
 * app, which count as reviewed. Every studied minute is in exactly one of valid, waiting and
 * invalid.
 */
export function totalsBySubject(
  judged: readonly Judgement[],
  base: Record<string, number> = {},
): Record<string, SubjectTotals> {
  const out: Record<string, SubjectTotals> = {};
  for (const s of ['1', '2', '3', '4']) {
    const b = base[s] ?? 0;
    out[s] = { studied: b, valid: b, waiting: 0, invalid: 0 };
  }
  for (const j of judged) {
    const t = out[j.projectType];
    if (!t) continue;
    t.studied += j.minutes;
    if (j.reviewStatus > 0 && j.reviewValidtime !== null) {
      t.valid += j.reviewValidtime;
      t.invalid += j.minutes - j.reviewValidtime;
    } else {
      t.waiting += j.validMinutes;
      t.invalid += j.minutes - j.validMinutes;
    }
  }
  return out;
}
