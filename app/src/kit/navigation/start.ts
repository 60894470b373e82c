/**
 * The start's first moments belong to the first screen and the tab bar. While the boot holds
 * the start, work asked for with `afterStart` (code a screen needs a little later, calls that
 * can wait) waits for `releaseStart`; without a hold (unit tests, a screen opened later) it
 * runs at once.
 */
let held: Promise<void> | null = null;
let release: (() => void) | null = null;

/** Holds `afterStart` work until `releaseStart`. */
export function holdStart(): void {
  held ??= new Promise<void>((resolve) => {
    release = resolve;
  });
}

/** Lets the work waiting for the start run, in the order it was asked for. */
export function releaseStart(): void {
  const go = release;
  held = null;
  release = null;
  go?.();
}

/** Resolves once the start is released (at once when nothing holds it). */
export function afterStart(): Promise<void> {
  return held ?? Promise.resolve();
}
