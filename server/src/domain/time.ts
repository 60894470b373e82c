const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The zone the study rules and the server's time texts use unless set otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** A wall-clock time in some zone; month 1–12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, f);
  }
  return f;
}

/** Whether the name is a zone this runtime knows ("Asia/Shanghai", "UTC", "+08:00" …). */
export function isTimeZone(zone: string): boolean {
  try {
    formatOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The wall-clock time of an instant in the zone. */
export function wallTime(ms: number, zone: string): WallTime {
  const parts: Record<string, number> = {};
  for (const p of formatOf(zone).formatToParts(new Date(ms)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const asUtc = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/**
 * The instant of a wall-clock time in the zone; undefined when the zone never shows it (a day
 * that does not exist, or the hour a summer-time change skips).
 */
export function fromWallTime(w: WallTime, zone: string): number | undefined {
  const target = asUtc(w);
  if (!Number.isFinite(target)) return undefined;
  // The zone's offset at a guess, corrected once for a change of offset in between.
  let t = target - (asUtc(wallTime(target, zone)) - target);
  t = target - (asUtc(wallTime(t, zone)) - t);
  const back = wallTime(t, zone);
  const same =
    back.year === w.year &&
    back.month === w.month &&
    back.day === w.day &&
    back.hour === w.hour &&
    back.minute === w.minute &&
    back.second === w.second;
  return same ? t : undefined;
}

/** "YYYYMMDDHHmmss" of an instant in the zone. */
export function stamp14(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return pad(w.year, 4) + pad(w.month) + pad(w.day) + pad(w.hour) + pad(w.minute) + pad(w.second);
}

/** Epoch ms of a valid "YYYYMMDDHHmmss" time in the zone, else undefined (month 13, 31 February …). */
export function parseStamp14(text: string, zone: string): number | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  return fromWallTime({ year, month, day, hour, minute, second }, zone);
}

/** Compares dotted versions numerically: "17.10" is newer than "17.4". */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => parseInt(x, 10) || 0);
  const pb = b.split('.').map((x) => parseInt(x, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
