import { parentPort } from 'node:worker_threads';
import { keepPicture, syncFolderSync } from '../lib/images.js';
import type { Task, TaskResult } from './pool.js';

/** Checks and writes study photos: the decoding and the synced write stay off the event loop. */
async function handle(task: Task): Promise<TaskResult> {
  if (task.kind === 'syncFolder') {
    syncFolderSync(task.dir);
    return { kind: 'syncFolder' };
  }
  if (task.kind !== 'keep') throw new Error(`store worker cannot run ${task.kind}`);
  return { kind: 'keep', kept: await keepPicture(task.text, task.dir) };
}

parentPort!.on('message', (m: { id: number; task: Task }) => {
  handle(m.task).then(
    (result) => parentPort!.postMessage({ id: m.id, result }),
    (e: unknown) =>
      parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
