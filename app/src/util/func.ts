/** No value, the empty text, or a record that serialises as "{}". An empty list, 0 and false are values. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  try {
    return JSON.stringify(value) === '{}';
  } catch {
    // a record that cannot be serialised (a cycle) certainly holds something
    return false;
  }
}

export function notEmpty(value: unknown): boolean {
  return !isEmpty(value);
}

/**
 * The integer that starts `value`, read in base 10 ("0x" reads base 16, blanks skipped,
 * fractions cut off); `fallback` when the value is empty or no integer starts it.
 */
export function toInt(value: unknown, fallback = -1): number {
  if (isEmpty(value)) return fallback;
  if (typeof value === 'number') {
    // String(1e21) is "1e+21": read numbers directly rather than through their text
    return Number.isFinite(value) ? Math.trunc(value) || 0 : fallback;
  }
  const text = String(value).trim();
  const n = /^[+-]?0x/i.test(text) ? parseInt(text, 16) : parseInt(text, 10);
  return Number.isNaN(n) ? fallback : n;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  crypto.getRandomValues(bytes);
  return bytes;
}

/** A random version-4 UUID in lower-case hexadecimal. */
export function getUuid(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = randomBytes(16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A uniformly drawn whole number from 0 to n−1. */
export function getRandam(n: number): number {
  const count = Math.floor(n);
  if (!(count > 0)) return 0;
  return Math.floor(Math.random() * count);
}

const CLASS_DIGITS: Record<string, string> = {
  A1: '01',
  A2: '02',
  A3: '03',
  B1: '11',
  B2: '12',
  C1: '21',
  C2: '22',
  C3: '23',
  C4: '24',
  C5: '25',
  D: '31',
  E: '32',
  F: '33',
  M: '41',
  N: '42',
  P: '43',
};

const COURSE_ITEMS: Record<string, readonly string[]> = {
  '1': ['01', '02', '03'],
  '4': ['41', '42', '43', '44', '45', '46', '47', '48'],
};

/** The course code of a study record: "4", class digits, subject, course item, "0000". */
export function funcSubjectCode(
  traintype: unknown,
  subject: number | string,
  item?: string | number | null,
): string {
  const digits = CLASS_DIGITS[String(traintype ?? '')] ?? '00';
  let course = '';
  if (notEmpty(item)) {
    course = String(item);
  } else {
    const items = COURSE_ITEMS[String(subject)];
    if (items) course = items[getRandam(items.length)];
  }
  return `4${digits}${subject}${course}0000`;
}

/** No value at all (null or absent). */
export function isUndefined(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Members joined with ","; the empty text for nothing. */
export function join(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list.join(',');
}

/** The text cut at ","; the empty text for nothing. */
export function split(text: unknown): string[] | '' {
  if (isUndefined(text) || text === '') return '';
  return String(text).split(',');
}

/** A multipart form with one field per member; list members are joined with ",". */
export function toFormData(record: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [key, value] of Object.entries(record ?? {})) {
    if (Array.isArray(value)) form.append(key, value.join(','));
    else if (value instanceof Blob) form.append(key, value);
    else if (isUndefined(value)) form.append(key, '');
    else if (typeof value === 'object') form.append(key, JSON.stringify(value));
    else form.append(key, String(value));
  }
  return form;
}

/** 0 for an empty value; ">" and the limit above the limit; else the value with two decimals. */
export function distanceHandler(value: unknown, limit?: number): number | string {
  if (isEmpty(value)) return 0;
  const n = Number(value);
  if (!isUndefined(limit) && n > limit) return `>${limit}`;
  return n.toFixed(2);
}

/** Text of a value that may be absent: nothing reads as the empty text. */
export function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/** The reason text of a failed call: an error's message, a rejected text, or the value as text. */
export function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : text(err);
}

const SERVER_TIME = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/;

/** A server time "YYYYMMDDHHmmss" read on the phone's clock, in ms; NaN when unreadable. */
export function parseServerTime(stamp: unknown): number {
  const m = SERVER_TIME.exec(text(stamp).trim());
  if (!m) return NaN;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}
