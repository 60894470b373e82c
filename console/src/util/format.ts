const STAMP = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** "YYYYMMDDHHmmss" as "YYYY-MM-DD HH:mm:ss"; null as "—"; anything else as it came. */
export function stampText(v: string | null): string {
  if (v === null) return '—';
  const m = STAMP.exec(v);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : v;
}

/** The clock part "HH:mm:ss" of a stamp; "—" without one. */
export function stampClock(v: string | null): string {
  const t = stampText(v);
  return t.length === 19 ? t.slice(11) : t;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Epoch ms in local time, "YYYY-MM-DD HH:mm:ss"; null as "—". */
export function timeText(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A face score (0–100) with one decimal; "—" until the photo was scored. */
export function scoreText(v: number | null | undefined): string {
  return v === null || v === undefined ? '—' : v.toFixed(1);
}

/** A liveness figure (0–1) as a percentage; "—" until checked. */
export function livenessText(v: number | null | undefined): string {
  return v === null || v === undefined ? '—' : `${Math.round(v * 100)}%`;
}

/** Minutes as "X小时Y分钟" (or "Y分钟" under an hour). */
export function minutesText(m: number): string {
  const h = Math.floor(m / 60);
  return h > 0 ? `${h}小时${m % 60}分钟` : `${m}分钟`;
}

function stampMs(v: string): number | undefined {
  const m = STAMP.exec(v);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  // both stamps are read in one zone, so that only their difference matters
  return Date.UTC(y, mo - 1, d, h, mi, s);
}

/**
 * How far the time the server witnessed lies from the one the app claimed, in whole minutes
 * (positive: witnessed later); null when either is missing or unreadable.
 */
export function driftMinutes(claimed: string, witnessed: string | null): number | null {
  const a = stampMs(claimed);
  const b = witnessed === null ? undefined : stampMs(witnessed);
  return a === undefined || b === undefined ? null : Math.round((b - a) / 60_000);
}

export const SUBJECTS: Record<string, string> = {
  '1': '科目一',
  '2': '科目二',
  '3': '科目三',
  '4': '科目四',
};

export const REVIEW_STATES: Record<number, string> = { 0: '未初审', 1: '已初审', 2: '已复审' };

export const ROLE_NAMES: Record<string, string> = {
  admin: '驾校管理员',
  reviewer: '驾校审核员',
  regulator: '监管',
};

/** Today in local time as YYYYMMDD. */
export function today(now = Date.now()): string {
  const d = new Date(now);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}
