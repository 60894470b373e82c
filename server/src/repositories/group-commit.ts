import { engineOf, transaction, TransactionLost, type Db } from '../db/index.js';

/**
 * How much one commit holds at most (by the jobs' sizes); more waits for the next commit, so
 * that a burst of large uploads does not hold the server for one long transaction.
 */
export const MAX_GROUP = 1000;

export interface GroupOptions<J> {
  /** The most one group holds, counted by `sizeOf`; a single larger job still goes alone. */
  maxGroup?: number;
  /** A job's share of the bound (its rows, say); 1 when absent. */
  sizeOf?: (job: J) => number;
  /** The keys (`lockKey`) a job takes: on PostgreSQL taken as its transaction begins. */
  locksOf?: (job: J) => string[];
}

interface Waiting<J, R> {
  job: J;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Commits the writes that arrive together in one durable transaction, so that a burst of
 * uploads waits for one sync of the disk instead of one each. A job is queued and runs with the
 * others queued by the time the commit before it is done (or, when none runs, at the next turn
 * of the event loop), each inside its own savepoint: a job that throws undoes only its own
 * writes and gets its own error. Each promise settles only after the commit that holds its
 * job, so nothing is answered as stored before it is on disk; a failed commit fails every job
 * of the group.
 *
 * `apply` writes through the executor it is given (the group's transaction), nothing else.
 */
export function groupCommit<J, R>(
  db: Db,
  apply: (t: Db, job: J) => Promise<R>,
  { maxGroup = MAX_GROUP, sizeOf = () => 1, locksOf }: GroupOptions<J> = {},
): (job: J) => Promise<R> {
  // PostgreSQL groups the commits of its connections itself: each job is its own transaction
  // there, which also keeps one learner's rows locked by one transaction at a time.
  if (engineOf(db) === 'postgres')
    return (job) => transaction(db, (t) => apply(t, job), { locks: locksOf?.(job) });
  const queue: Waiting<J, R>[] = [];
  let scheduled = false;
  let running = false;

  const runGroup = (group: Waiting<J, R>[]) =>
    transaction(db, async (t) => {
      const out: Outcome<R>[] = [];
      for (const w of group) {
        try {
          out.push({ ok: true, value: await transaction(t, (s) => apply(s, w.job)) });
        } catch (error) {
          // nothing of the group stays, so none of it may be answered as stored
          if (error instanceof TransactionLost) throw error.cause;
          out.push({ ok: false, error });
        }
      }
      return out;
    });

  async function flush(): Promise<void> {
    scheduled = false;
    running = true;
    let taken = 0;
    for (let size = 0; taken < queue.length; taken++) {
      size += sizeOf(queue[taken].job);
      if (size > maxGroup && taken > 0) break;
    }
    const group = queue.splice(0, taken);
    try {
      const outcomes = await runGroup(group);
      outcomes.forEach((o, i) => (o.ok ? group[i].resolve(o.value) : group[i].reject(o.error)));
    } catch (error) {
      for (const w of group) w.reject(error);
    } finally {
      running = false;
      if (queue.length > 0) schedule();
    }
  }

  function schedule(): void {
    if (scheduled || running) return;
    scheduled = true;
    // After the requests already read in this turn have queued their jobs.
    setImmediate(() => void flush());
  }

  return (job) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ job, resolve, reject });
      schedule();
    });
}
