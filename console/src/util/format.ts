/** "YYYYMMDDHHmmss" as "YYYY-MM-DD HH:mm:ss"; anything else as it came. */
export function stampText(v: string): string {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(v);
  return m ? `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${m[6]}` : v;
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

/**
 * How far a witnessed time lies from the claimed one, in whole minutes; null when either is
 * missing. The review marks records whose claimed times the server did not see.
 */
export function driftMinutes(claimed: string, witnessed: number | null): number | null {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(claimed);
  if (!m || witnessed === null) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Math.round((witnessed - t) / 60_000);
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
