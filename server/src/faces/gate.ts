/**
 * At most `concurrency` jobs at a time and `queueMax` waiting; a job beyond that is turned away
 * at once, so that a burst of heavy pictures cannot make every other caller wait.
 */
export function boundedGate(concurrency: number, queueMax: number) {
  let running = 0;
  const waiting: (() => void)[] = [];
  const release = () => {
    running--;
    const next = waiting.shift();
    if (next) next();
  };
  return {
    /** Runs the job in turn; answers `busy` without running it when the queue is full. */
    async run<T>(job: () => Promise<T>): Promise<{ busy: true } | { busy: false; value: T }> {
      if (running >= concurrency) {
        if (waiting.length >= queueMax) return { busy: true };
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      running++;
      try {
        return { busy: false, value: await job() };
      } finally {
        release();
      }
    },
  };
}
