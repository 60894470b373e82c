/**
 * Timers bound to one screen: a callback runs only while the screen is alive, and `clear` (called
 * on unload) drops every one still pending, so that nothing fires on a closed screen.
 */
export function screenTimers(alive: () => boolean) {
  const timers = new Set<ReturnType<typeof setTimeout>>();
  return {
    later(fn: () => void, ms: number): void {
      const t = setTimeout(() => {
        timers.delete(t);
        if (alive()) fn();
      }, ms);
      timers.add(t);
    },
    clear(): void {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
