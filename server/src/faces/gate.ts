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

/**
 * Like `boundedGate`, with a queue per client served in turn: one client's burst waits behind
 * its own jobs, never in front of another client's, and holds at most `perClient` places.
 */
export function fairGate(concurrency: number, queueMax: number, perClient: number) {
  let running = 0;
  let waitingCount = 0;
  // Insertion order is the turn: a client served goes to the back.
  const queues = new Map<string, (() => void)[]>();
  const next = () => {
    const first = queues.entries().next();
    if (first.done) return;
    const [client, list] = first.value;
    const go = list.shift()!;
    queues.delete(client);
    if (list.length) queues.set(client, list);
    waitingCount--;
    go();
  };
  return {
    async run<T>(
      client: string,
      job: () => Promise<T>,
    ): Promise<{ busy: true } | { busy: false; value: T }> {
      if (running >= concurrency) {
        const own = queues.get(client) ?? [];
        if (waitingCount >= queueMax || own.length >= perClient) return { busy: true };
        await new Promise<void>((resolve) => {
          own.push(resolve);
          queues.set(client, own);
          waitingCount++;
        });
      }
      running++;
      try {
        return { busy: false, value: await job() };
      } finally {
        running--;
        next();
      }
    },
  };
}
