import type { LocksFacility } from '../types';

/** Locks of one process; `holdElsewhere` plays another window holding one. */
export interface MemoryLocks extends LocksFacility {
  holdElsewhere(name: string): () => void;
}

export function memoryLocks(): MemoryLocks {
  const held = new Set<string>();
  return {
    tryHold(name) {
      if (held.has(name)) return Promise.resolve(null);
      held.add(name);
      return Promise.resolve({ release: () => void held.delete(name) });
    },
    isHeld: (name) => Promise.resolve(held.has(name)),
    holdElsewhere(name) {
      held.add(name);
      return () => void held.delete(name);
    },
  };
}
