/** Failures counted within this window; older ones are forgotten. */
export const LOGIN_FAIL_WINDOW_MS = 15 * 60_000;

export interface LoginThrottleLimits {
  /** Failures of one account from one address before that pair must wait. */
  pairFree: number;
  /** Failures from one address (any account) before that address must wait. */
  addressFree: number;
  /** Failures of one account (any address) before its logins are slowed, never refused. */
  accountFree: number;
}

/** The first wait after the free failures; each further failure doubles it, up to the window. */
const FIRST_WAIT_MS = 30_000;
/** The slowing of an account under attack: per failure beyond the free ones, at most this. */
const SLOW_STEP_MS = 250;
// under the 2 s a real login may take while its account is guessed at, with a margin
const SLOW_MAX_MS = 1_500;

interface Count {
  fails: number;
  since: number;
  /** No attempt before this time. */
  until: number;
}

/**
 * Failed logins counted three ways. An address that keeps failing waits (per account and
 * overall), with a back-off that doubles; an account that fails from many addresses is only
 * slowed, so that strangers' guesses never lock its owner out.
 */
export function loginThrottle(limits: LoginThrottleLimits, now: () => number) {
  const pairs = new Map<string, Count>();
  const addresses = new Map<string, Count>();
  const accounts = new Map<string, Count>();
  const live = (m: Map<string, Count>, key: string) => {
    const c = m.get(key);
    if (c && c.since + LOGIN_FAIL_WINDOW_MS <= now() && c.until <= now()) {
      m.delete(key);
      return undefined;
    }
    return c;
  };
  const bump = (m: Map<string, Count>, key: string, free: number) => {
    const c = live(m, key) ?? { fails: 0, since: now(), until: 0 };
    c.fails++;
    if (c.fails >= free) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (c.fails - free), LOGIN_FAIL_WINDOW_MS);
      c.until = now() + wait;
    }
    m.set(key, c);
    // bounded: an attacker trying many accounts or addresses must not fill the memory
    if (m.size > 100_000) for (const k of [...m.keys()].slice(0, 10_000)) m.delete(k);
  };
  const waitOf = (c: Count | undefined) => (c ? Math.max(0, c.until - now()) : 0);
  return {
    /** Milliseconds this address must still wait before trying this account; 0 when it may now. */
    waitMs(account: string, address: string): number {
      return Math.max(
        waitOf(live(pairs, `${account}\n${address}`)),
        waitOf(live(addresses, address)),
      );
    },
    /** How long to hold this attempt back because the account is being guessed at. */
    slowMs(account: string): number {
      const c = live(accounts, account);
      if (!c || c.fails < limits.accountFree) return 0;
      return Math.min(SLOW_MAX_MS, SLOW_STEP_MS * (c.fails - limits.accountFree + 1));
    },
    failed(account: string, address: string): void {
      bump(pairs, `${account}\n${address}`, limits.pairFree);
      bump(addresses, address, limits.addressFree);
      bump(accounts, account, Number.POSITIVE_INFINITY);
    },
    succeeded(account: string, address: string): void {
      pairs.delete(`${account}\n${address}`);
      accounts.delete(account);
    },
  };
}

/** The wait in words, as the learner reads it. */
export function waitText(ms: number): string {
  const s = Math.max(1, Math.ceil(ms / 1000));
  return s < 60 ? `${s} 秒` : `${Math.ceil(s / 60)} 分钟`;
}
