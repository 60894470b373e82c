import path from 'node:path';
import type { StudyRepo } from './repositories/study.js';
import type { WorkerPool } from './work/pool.js';

/** How long a learner's own hour figures wait for his photos' scores at most. */
export const SETTLE_WAIT_MS = 5000;

/** How long scoring waits before looking again whether the uploads left it room. */
const YIELD_MS = 20;

/**
 * Scores every stored study photo against the learner's approved face, in the photo workers,
 * after the photo is answered as stored: the upload waits for the disk, not for the comparison.
 * A score re-judges the photo's record. Photos left unscored by a stop are scored at the next
 * start. A learner's own figures wait (briefly) for his pending scores, so that he never sees a
 * record judged before its photos were checked.
 */
export function photoScoring(
  study: StudyRepo,
  pool: WorkerPool,
  dataDir: string,
  concurrency = 2,
  photosDir = path.join(dataDir, 'photos'),
) {
  const queue: { id: string; stuId: string }[] = [];
  const queued = new Set<string>();
  const pendingOf = new Map<string, number>();
  const waiters = new Map<string, (() => void)[]>();
  let running = 0;
  let closed = false;
  // Scoring gives way to the uploads themselves: what a learner waits for comes first.
  let yieldTo: () => boolean = () => false;
  let retry: NodeJS.Timeout | undefined;

  const facesDir = path.join(dataDir, 'faces');

  function done(stuId: string): void {
    const left = (pendingOf.get(stuId) ?? 1) - 1;
    if (left > 0) {
      pendingOf.set(stuId, left);
      return;
    }
    pendingOf.delete(stuId);
    for (const w of waiters.get(stuId) ?? []) w();
    waiters.delete(stuId);
  }

  async function score(id: string): Promise<void> {
    const p = await study.photoToScore(id);
    if (!p) return;
    let value = 0;
    // no approved face: nothing the photo could match
    if (p.faceFile && p.file) {
      const r = await pool
        .run({
          kind: 'score',
          enrolled: path.join(facesDir, p.faceFile),
          probe: path.join(photosDir, p.file),
        })
        .catch(() => undefined);
      value = r?.kind === 'score' ? r.score : 0;
    }
    if (!closed) await study.setScore(id, value);
  }

  function pump(): void {
    if (!closed && queue.length > 0 && running === 0 && yieldTo()) {
      retry ??= setTimeout(() => {
        retry = undefined;
        pump();
      }, YIELD_MS);
      return;
    }
    while (!closed && running < concurrency && queue.length > 0 && !(running > 0 && yieldTo())) {
      const job = queue.shift()!;
      running++;
      score(job.id)
        .catch(() => undefined)
        .finally(() => {
          running--;
          queued.delete(job.id);
          done(job.stuId);
          pump();
        });
    }
  }

  function enqueue(id: string, stuId: string): void {
    if (closed || queued.has(id)) return;
    queued.add(id);
    queue.push({ id, stuId });
    pendingOf.set(stuId, (pendingOf.get(stuId) ?? 0) + 1);
    pump();
  }

  return {
    enqueue,
    /** While `busy` holds, scoring waits (a few milliseconds at a time) for the uploads. */
    yieldWhile(busy: () => boolean): void {
      yieldTo = busy;
    },
    /** Queues the photos a stop left unscored. */
    async resume(): Promise<void> {
      for (const p of await study.unscoredPhotos()) enqueue(p.id, p.stuId);
    },
    /** Settles once the learner's queued photos are scored, or after `maxMs`. */
    settled(stuId: string, maxMs = SETTLE_WAIT_MS): Promise<void> {
      if (!pendingOf.has(stuId)) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, maxMs);
        const list = waiters.get(stuId) ?? [];
        list.push(() => {
          clearTimeout(timer);
          resolve();
        });
        waiters.set(stuId, list);
      });
    },
    close(): void {
      closed = true;
      clearTimeout(retry);
      queue.length = 0;
      for (const list of waiters.values()) for (const w of list) w();
      waiters.clear();
    },
  };
}

export type PhotoScoring = ReturnType<typeof photoScoring>;
