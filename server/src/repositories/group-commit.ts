import type { Db } from '../db/index.js';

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
}

interface Waiting<J, R> {
  job: J;
  resolve: (r: R) => void;
  reject: (e: unknown) => void;
}

type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

/**
 * Commits the writes that arrive together in one durable transaction, so that a burst of
 * uploads waits for one sync of the disk instead of one each. A job is queued and runs at the
 * next turn of the event loop with the others queued by then, each inside its own savepoint:
 * a job that throws undoes only its own writes and gets its own error. Each promise settles
 * only after the commit that holds its job, so nothing is answered as stored before it is on
 * disk; a failed commit fails every job of the group.
 *
 * `apply` must be a `db.transaction` function (or write nothing but through one): nested in the
 * group's transaction it becomes the savepoint.
 */
export function groupCommit<J, R>(
  db: Db,
  apply: (job: J) => R,
  { maxGroup = MAX_GROUP, sizeOf = () => 1 }: GroupOptions<J> = {},
): (job: J) => Promise<R> {
  const queue: Waiting<J, R>[] = [];
  let scheduled = false;

  const runGroup = db.transaction((group: Waiting<J, R>[]): Outcome<R>[] =>
    group.map((w) => {
      try {
        return { ok: true, value: apply(w.job) };
      } catch (error) {
        // SQLite may have given up the whole transaction (a full disk, say): nothing of the
        // group stays, so none of it may be answered as stored.
        if (!db.inTransaction) throw error;
        return { ok: false, error };
      }
    }),
  );

  function flush(): void {
    scheduled = false;
    let taken = 0;
    for (let size = 0; taken < queue.length; taken++) {
      size += sizeOf(queue[taken].job);
      if (size > maxGroup && taken > 0) break;
    }
    const group = queue.splice(0, taken);
    if (queue.length > 0) schedule();
    let outcomes: Outcome<R>[];
    try {
      // Taking the write lock at the start: the group's first statements are reads.
      outcomes = runGroup.immediate(group);
    } catch (error) {
      for (const w of group) w.reject(error);
      return;
    }
    outcomes.forEach((o, i) => (o.ok ? group[i].resolve(o.value) : group[i].reject(o.error)));
  }

  function schedule(): void {
    if (scheduled) return;
    scheduled = true;
    // After the requests already read in this turn have queued their jobs.
    setImmediate(flush);
  }

  return (job) =>
    new Promise<R>((resolve, reject) => {
      queue.push({ job, resolve, reject });
      schedule();
    });
}
