import { describe, expect, it } from 'vitest';
import { cacheSizeText, versionTap } from './setting';

describe('cache size text', () => {
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1535, '1.49KB'],
    [1536, '1.5KB'],
    [1048575, '1023.99KB'],
    [1048576, '1M'],
    [1572864, '1.5M'],
    [1205862, '1.14M'],
  ])('%i bytes read %s', (n, text) => {
    expect(cacheSizeText(n)).toBe(text);
  });
});

describe('taps on 版本信息', () => {
  it('turns the coach login on at exactly the fifth tap, and the sixth does nothing', () => {
    let taps = 0;
    const seen: boolean[] = [];
    for (let i = 0; i < 6; i++) {
      const r = versionTap(taps, false);
      taps = r.taps;
      seen.push(r.turnOn);
    }
    expect(seen).toEqual([false, false, false, false, true, false]);
  });

  it('counts nothing once the coach login is on', () => {
    expect(versionTap(4, true)).toEqual({ taps: 4, turnOn: false });
  });
});
