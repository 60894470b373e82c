/**
 * What every store action resolves with: a value, or why not. The reason is the text to tell the
 * learner, or a typed union where the screen decides what to show.
 */
export type Result<T = undefined, R = string> = { ok: true; value: T } | { ok: false; reason: R };

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function fail<R = string>(reason: R): { ok: false; reason: R } {
  return { ok: false, reason };
}
