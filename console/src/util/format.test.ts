/*
 * Pins how the review figures read, above all when a value is missing or malformed.
 */
import { describe, expect, it } from 'vitest';
import { driftMinutes, livenessText, scoreText, stampClock, stampText } from './format';

describe('review figures', () => {
  it.each([
    ['20270103052100', '2027-01-03 05:21:00'],
    [null, '—'],
    ['2027-01-03', '2027-01-03'],
  ])('stamp %s reads %s', (v, text) => expect(stampText(v)).toBe(text));

  // The dash is not 19 characters long, so stampClock returns it uncut.
  it('the clock part of a missing stamp is a dash, not a cut of it', () => {
    expect(stampClock('20270103052100')).toBe('05:21:00');
    expect(stampClock(null)).toBe('—');
  });

  // Positive means witnessed later: 05:21 to 06:01 gives 40. An unreadable stamp gives null, not
  // NaN.
  it.each([
    ['20270103052100', '20270103052100', 0],
    ['20270103052100', '20270103060100', 40],
    // across midnight and a month end
    ['20270131235900', '20270201000400', 5],
    ['20270103052100', '20270103051000', -11],
    ['20270103052100', null, null],
    ['garbage', '20270103052100', null],
  ])('claimed %s witnessed %s drifts %s minutes', (claimed, witnessed, d) =>
    expect(driftMinutes(claimed, witnessed)).toBe(d),
  );

  // Guards against a truthiness check, which would turn a real score of 0 into a dash.
  it('an unscored photo shows a dash, a score of 0 shows 0', () => {
    expect(scoreText(null)).toBe('—');
    expect(scoreText(undefined)).toBe('—');
    expect(scoreText(0)).toBe('0.0');
    expect(scoreText(86.25)).toBe('86.3');
    expect(livenessText(null)).toBe('—');
    expect(livenessText(0.973)).toBe('97%');
  });
});
