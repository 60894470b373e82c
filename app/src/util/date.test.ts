import { describe, expect, it } from 'vitest';
import { isCrossDayWith5, isCrossDayWith5MinDiff } from './date';

const at = (h: number, m: number, s = 0, ms = 0) => new Date(2026, 2, 1, h, m, s, ms);

describe('night and midnight predicates', () => {
  it.each([
    [at(0, 0), true],
    [at(2, 30), true],
    [at(4, 59, 59, 999), true],
    [at(5, 0), false],
    [at(12, 0), false],
    [at(23, 59, 59), false],
  ])('night at %s: %s', (when, night) => {
    expect(isCrossDayWith5(when)).toBe(night);
  });

  it.each([
    [at(23, 54, 59, 999), false],
    [at(23, 55), true],
    [at(23, 59, 59, 999), true],
    [at(0, 0), false],
    [at(11, 55), false],
  ])('last five minutes at %s: %s', (when, last) => {
    expect(isCrossDayWith5MinDiff(when)).toBe(last);
  });
});
