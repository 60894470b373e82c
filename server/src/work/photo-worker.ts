import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { faceScore } from '../faces/compare.js';
import type { Task, TaskResult } from './pool.js';

/** The face comparison, which must not hold the server's event loop however heavy it grows. */
async function handle(task: Task): Promise<TaskResult> {
  if (task.kind !== 'score') throw new Error(`photo worker cannot run ${task.kind}`);
  const [enrolled, probe] = await Promise.all([readFile(task.enrolled), readFile(task.probe)]);
  return { kind: 'score', score: await faceScore(enrolled, probe) };
}

parentPort!.on('message', (m: { id: number; task: Task }) => {
  handle(m.task).then(
    (result) => parentPort!.postMessage({ id: m.id, result }),
    (e: unknown) =>
      parentPort!.postMessage({ id: m.id, error: e instanceof Error ? e.message : String(e) }),
  );
});
