/*
 * Drives the login throttle with failures and a hand-moved clock, checking its two brakes: a delay
 * per account, whatever the address, and a wait per pair of account and address.
 */
import { describe, expect, it } from 'vitest';
import { loginThrottle } from '../src/lib/login-guard.js';

const limits = { pairFree: 5, addressFree: 20, accountFree: 10 };

function throttle() {
  let t = 1_000_000;
  const guard = loginThrottle(limits, () => t);
  return { guard, advance: (ms: number) => (t += ms) };
}

describe('the login throttle', () => {
  // From the tenth failure each adds 250 ms, up to 1500: 13 failures give (13 - 9) * 250 = 1000.
  // Each failure comes from a new address, so no pair uses up its free ones.
  it.each([
    [9, 0],
    [10, 250],
    [13, 1000],
    [15, 1500],
    [40, 1500],
  ])('slows an account guessed at %i times from many addresses by %i ms', (fails, slow) => {
    const { guard } = throttle();
    for (let i = 0; i < fails; i++) guard.failed('victim', `127.0.${i >> 8}.${i & 255}`);
    expect(guard.slowMs('victim')).toBe(slow);
    // strangers' failures never make the owner's own address wait
    expect(guard.waitMs('victim', '127.9.9.9')).toBe(0);
  });

  it('makes one address wait after its free failures on an account, doubling, and forgets on success', () => {
    const { guard, advance } = throttle();
    for (let i = 0; i < 4; i++) guard.failed('li', '127.0.0.2');
    expect(guard.waitMs('li', '127.0.0.2')).toBe(0);
    guard.failed('li', '127.0.0.2');
    expect(guard.waitMs('li', '127.0.0.2')).toBe(30_000);
    expect(guard.waitMs('li', '127.0.0.3')).toBe(0);
    advance(30_000);
    // The sixth failure, made once the first wait has run out, doubles 30 s to 60 s.
    guard.failed('li', '127.0.0.2');
    expect(guard.waitMs('li', '127.0.0.2')).toBe(60_000);
    guard.succeeded('li', '127.0.0.2');
    expect(guard.waitMs('li', '127.0.0.2')).toBe(0);
  });
});
