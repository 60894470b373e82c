import { afterEach, beforeEach, vi } from 'vitest';

/** Fake timers for every test of the calling file, real ones again after each. */
export function useFakeTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}
