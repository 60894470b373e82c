/** The cache size as the settings row shows it: B, KB or M, truncated to two decimals. */
export function cacheSizeText(bytes: number): string {
  const n = Math.max(0, Math.floor(bytes));
  // integer steps first, so that 1535 bytes stay 1.49 and never round up through a float
  if (n < 1024) return `${n}B`;
  if (n < 1048576) return `${Math.floor((n * 100) / 1024) / 100}KB`;
  return `${Math.floor((n * 100) / 1048576) / 100}M`;
}

/** Taps on "版本信息" that turn on the coach login on iOS. */
export const COACH_TAPS = 5;

/** One tap on "版本信息" on iOS: the new count, and whether this tap turns the coach login on. */
export function versionTap(taps: number, isShowCocher: boolean): { taps: number; turnOn: boolean } {
  if (isShowCocher || taps >= COACH_TAPS) return { taps, turnOn: false };
  const next = taps + 1;
  return { taps: next, turnOn: next === COACH_TAPS };
}
