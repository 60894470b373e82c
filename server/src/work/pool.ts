import { Worker } from 'node:worker_threads';
import type { Kept } from '../lib/images.js';

/** Two stored pictures to compare with the face comparison. */
export interface ScoreTask {
  kind: 'score';
  enrolled: string;
  probe: string;
}

/** A base64 study photo to check and write, synced, into a folder. */
export interface KeepTask {
  kind: 'keep';
  text: string;
  dir: string;
}

/** A folder to sync, so that the files renamed into it survive a power cut. */
export interface SyncFolderTask {
  kind: 'syncFolder';
  dir: string;
}

export type Task = ScoreTask | KeepTask | SyncFolderTask;

export type TaskResult =
  { kind: 'score'; score: number } | { kind: 'keep'; kept: Kept } | { kind: 'syncFolder' };

interface Pending {
  resolve: (r: TaskResult) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker;
  pending: Map<number, Pending>;
}

const boot = new URL('./boot.mjs', import.meta.url);
const scoreEntry = new URL('./photo-worker.ts', import.meta.url).href;
/** The entry of threads that only check and write pictures: it loads no face model. */
export const storeEntry = new URL('./store-worker.ts', import.meta.url).href;

/**
 * Worker threads for the face comparisons of study photos; a task goes to the least busy one. A worker that dies
 * fails its own tasks and is replaced; the pool starts its threads on first use.
 */
export function workerPool(size: number, entry = scoreEntry) {
  const slots: Slot[] = [];
  let next = 1;
  let closed = false;

  function spawn(i: number): Slot {
    const slot: Slot = { worker: new Worker(boot, { workerData: { entry } }), pending: new Map() };
    slot.worker.on('message', (m: { id: number; result?: TaskResult; error?: string }) => {
      const p = slot.pending.get(m.id);
      if (!p) return;
      slot.pending.delete(m.id);
      if (m.result) p.resolve(m.result);
      else p.reject(new Error(m.error ?? 'photo worker failed'));
    });
    const lost = (e: Error) => {
      for (const p of slot.pending.values()) p.reject(e);
      slot.pending.clear();
      if (!closed && slots[i] === slot) slots[i] = spawn(i);
    };
    slot.worker.on('error', lost);
    slot.worker.on('exit', (code) => lost(new Error(`photo worker exited with ${code}`)));
    // an idle pool must not keep the process alive
    slot.worker.unref();
    return slot;
  }

  return {
    run(task: Task): Promise<TaskResult> {
      if (closed) return Promise.reject(new Error('photo workers closed'));
      if (slots.length < size) slots.push(spawn(slots.length));
      let slot = slots[0];
      for (const s of slots) if (s.pending.size < slot.pending.size) slot = s;
      const id = next++;
      return new Promise<TaskResult>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        slot.worker.postMessage({ id, task });
      });
    },
    async close(): Promise<void> {
      closed = true;
      await Promise.all(slots.splice(0).map((s) => s.worker.terminate()));
    },
  };
}

export type WorkerPool = ReturnType<typeof workerPool>;
