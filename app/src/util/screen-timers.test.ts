import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screenTimers } from './screen-timers';

describe('screen timers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs a callback after its delay only while the screen lives', () => {
    let alive = true;
    const { later } = screenTimers(() => alive);
    const seen: string[] = [];
    later(() => seen.push('first'), 100);
    later(() => seen.push('second'), 200);
    vi.advanceTimersByTime(150);
    alive = false;
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['first']);
  });

  it('clear drops every pending callback', () => {
    const { later, clear } = screenTimers(() => true);
    const fn = vi.fn();
    later(fn, 100);
    later(fn, 300);
    clear();
    vi.advanceTimersByTime(1000);
    expect(fn).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
