/**
 * The study rules applied to a learner's uploaded records. Pure: every figure the server answers
 * (the user record's totals, the record lists, the stage hours) comes from `judgeRecords`, so
 * they always agree.
 */
import { parseStamp14, wallTime } from './time.js';

/** A study photo as the server witnessed it. */
export interface WitnessedPhoto {
  /** When the server received it (epoch ms). */
  at: number;
  /** Its score against the learner's approved face (0–100); null until scored. */
  score: number | null;
}

/** A record as the judge needs it. */
export interface JudgeInput {
  id: string;
  /** "1" or "4". */
  projectType: string;
  /** Minutes the app counted. */
  validtime: number;
  startTime: string;
  endTime: string;
  /** When the upload that set the record's current end arrived (epoch ms). */
  endSetAt: number;
  /** The first start (17) and end (18) photo of the record's own subject; null when none came. */
  startPhoto: WitnessedPhoto | null;
  endPhoto: WitnessedPhoto | null;
  /** Receipts of its mid photos (19). */
  midPhotoAts: readonly number[];
  /** The school waived the learner's face checks: photo scores do not decide. */
  faceWaived: boolean;
  /** 0 not reviewed, 1 first review passed, 2 second review passed. */
  reviewStatus: number;
  /** Minutes the review accepted; null: all the valid minutes. */
  reviewValidtime: number | null;
}

export interface Judgement {
  id: string;
  projectType: string;
  /** Minutes of the record after the caps to its real length and to what the server witnessed. */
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
/** A record (and its end photo) must reach the server this soon after the record's end. */
export const UPLOAD_LIMIT_MS = 2 * 60 * 60 * 1000;
/** How far a record's end may lie after the receipt of the upload that carries it. */
export const CLOCK_SKEW_MS = 60 * 1000;
/** Clock and transfer: the witnessed span reaches this far before the start photo's receipt and after the end photo's. */
export const WITNESS_MARGIN_MS = 60 * 1000;
/** The start photo must arrive within this of the record's start, either way. */
export const START_PHOTO_WINDOW_MS = 5 * 60 * 1000;
/** A start or end photo scoring below this against the approved face is not the learner. */
export const PHOTO_PASS_SCORE = 80;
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
  face: '照片与本人不符',
  scoring: '照片核验中',
} as const;

const MINUTE = 60_000;

const dayOf = (stamp: string) => stamp.slice(0, 8);

/** Night by the wall clock of the zone the rules are kept in, whatever the host's zone. */
function isNight(ms: number, zone: string): boolean {
  return wallTime(ms, zone).hour < OPEN_HOUR;
}

/** The rules that need only the record and its photos; '' when it passes them. */
function ownFault(r: JudgeInput, start: number, end: number, zone: string): string {
  if (end > r.endSetAt + CLOCK_SKEW_MS) return MSG.future;
  if (dayOf(r.startTime) !== dayOf(r.endTime)) return MSG.crossDay;
  if (isNight(start, zone) || isNight(end, zone)) return MSG.night;
  if (r.endSetAt - end > UPLOAD_LIMIT_MS) return MSG.late;
  const { startPhoto: sp, endPhoto: ep } = r;
  if (!sp || !ep) return MSG.photos;
  if (Math.abs(sp.at - start) > START_PHOTO_WINDOW_MS || ep.at < sp.at) return MSG.future;
  if (ep.at - end > UPLOAD_LIMIT_MS) return MSG.late;
  if (r.midPhotoAts.some((t) => t < sp.at - WITNESS_MARGIN_MS || t > ep.at + WITNESS_MARGIN_MS))
    return MSG.future;
  if (!r.faceWaived) {
    if (sp.score === null || ep.score === null) return MSG.scoring;
    if (sp.score < PHOTO_PASS_SCORE || ep.score < PHOTO_PASS_SCORE) return MSG.face;
  }
  return '';
}

/**
 * The part of the claimed period [start, end] that the server witnessed: from the start photo's
 * receipt to the end photo's, widened by the margin. Empty without both photos.
 */
export function witnessedSpan(r: JudgeInput, start: number, end: number): [number, number] {
  if (!r.startPhoto || !r.endPhoto) return [start, start];
  const lo = Math.max(start, r.startPhoto.at - WITNESS_MARGIN_MS);
  const hi = Math.min(end, r.endPhoto.at + WITNESS_MARGIN_MS);
  return hi > lo ? [lo, hi] : [lo, lo];
}

/** Disjoint, sorted intervals; adding one merges it with those it touches. */
export class IntervalSet {
  private readonly list: [number, number][] = [];

  /** Length of [a, b) not covered yet. */
  uncovered(a: number, b: number): number {
    let free = Math.max(0, b - a);
    for (const [x, y] of this.list) {
      if (x >= b) break;
      const lo = Math.max(x, a);
      const hi = Math.min(y, b);
      if (hi > lo) free -= hi - lo;
    }
    return free;
  }

  add(a: number, b: number): void {
    if (b <= a) return;
    const kept: [number, number][] = [];
    let lo = a;
    let hi = b;
    for (const iv of this.list) {
      if (iv[1] < lo || iv[0] > hi) kept.push(iv);
      else {
        lo = Math.min(lo, iv[0]);
        hi = Math.max(hi, iv[1]);
      }
    }
    kept.push([lo, hi]);
    kept.sort((p, q) => p[0] - q[0]);
    this.list.splice(0, this.list.length, ...kept);
  }
}

/**
 * Judges records of one learner, their times read as wall-clock times of `zone` (the day and the
 * closed hours are those of that zone). Records are taken in order of start time, so that the earlier
 * of two overlapping records and the first minutes of a day are the ones that count. The
 * verdict depends on the records and what the server witnessed alone, not on the time of
 * judging, so it can be kept; judging one day's records alone gives the same verdicts as
 * judging all, since a record that counts starts and ends on its own day.
 */
export function judgeRecords(records: readonly JudgeInput[], zone: string): Judgement[] {
  const order = [...records].sort(
    (a, b) => a.startTime.localeCompare(b.startTime) || a.id.localeCompare(b.id),
  );
  const counted = new IntervalSet();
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
    const [lo, hi] = witnessedSpan(r, start, end);
    // a count can never exceed the time the period really lasted, nor what the server saw of it
    j.minutes = Math.max(0, Math.min(r.validtime, Math.floor((hi - lo) / MINUTE)));
    const fault = ownFault(r, start, end, zone) || (j.minutes < MIN_MINUTES ? MSG.short : '');
    if (fault) {
      j.verifyMsg = fault;
      continue;
    }
    const fresh = Math.min(j.minutes, Math.floor(counted.uncovered(lo, hi) / MINUTE));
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
    counted.add(lo, hi);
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
