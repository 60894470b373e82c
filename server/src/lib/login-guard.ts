/**
 * Failed logins per account, whatever address they come from: after `max` failures within
 * `windowMs` the account's logins are refused until the window ends.
 */
export function failedLoginGuard(max: number, windowMs: number, now: () => number) {
  const fails = new Map<string, { count: number; until: number }>();
  const live = (key: string) => {
    const f = fails.get(key);
    if (f && f.until <= now()) {
      fails.delete(key);
      return undefined;
    }
    return f;
  };
  return {
    /** Seconds until the account may try again; 0 when it may now. */
    blockedFor(key: string): number {
      const f = live(key);
      return f && f.count >= max ? Math.ceil((f.until - now()) / 1000) : 0;
    },
    failed(key: string): void {
      const f = live(key);
      if (f) f.count++;
      else fails.set(key, { count: 1, until: now() + windowMs });
      // Bounded: an attacker trying many accounts must not fill the memory.
      if (fails.size > 100_000) for (const k of [...fails.keys()].slice(0, 10_000)) fails.delete(k);
    },
    succeeded(key: string): void {
      fails.delete(key);
    },
  };
}
