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

/** The wall-clock time of an instant in the zone, as the runtime's zone data say. */
function wallTimeOfIntl(ms: number, zone: string): WallTime {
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

const asUtcOf = (w: WallTime) => Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);

/** Offsets are kept per zone and quarter hour: zones change offset at most that often. */
const QUARTER_MS = 15 * 60_000;
const offsets = new Map<string, Map<number, number | null>>();
const OFFSETS_KEPT = 50_000;
// outside these years the zone data are asked directly (two-digit years read as 19xx in Date.UTC)
const CACHED_FROM = Date.UTC(1900, 0, 1);
const CACHED_UNTIL = Date.UTC(9000, 0, 1);

/**
 * The zone's offset over the whole quarter hour of `ms`, or null when it changes within it (the
 * instant is then read from the zone data itself). Asking the zone data costs microseconds,
 * and the judge asks for every record of a day at each change.
 */
function quarterOffset(ms: number, zone: string): number | null {
  let byQuarter = offsets.get(zone);
  if (!byQuarter) offsets.set(zone, (byQuarter = new Map()));
  const q = Math.floor(ms / QUARTER_MS);
  let off = byQuarter.get(q);
  if (off === undefined) {
    const start = q * QUARTER_MS;
    const end = start + QUARTER_MS - 1000;
    const a = asUtcOf(wallTimeOfIntl(start, zone)) - start;
    const b = asUtcOf(wallTimeOfIntl(end, zone)) - end;
    off = a === b ? a : null;
    if (byQuarter.size >= OFFSETS_KEPT) byQuarter.clear();
    byQuarter.set(q, off);
  }
  return off;
}

/** The wall-clock time of an instant in the zone. */
export function wallTime(ms: number, zone: string): WallTime {
  const off = ms >= CACHED_FROM && ms < CACHED_UNTIL ? quarterOffset(ms, zone) : null;
  if (off === null) return wallTimeOfIntl(ms, zone);
  const d = new Date(Math.floor(ms / 1000) * 1000 + off);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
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
