import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { faceScore } from '../faces/compare.js';
import { decodePicture, storeFile } from '../lib/images.js';
import type { Task, TaskResult } from './pool.js';

/** The photo work that must not hold the server's event loop: decoding, writing, comparing. */
async function handle(task: Task): Promise<TaskResult> {
  if (task.kind === 'store') {
    const pic = await decodePicture(task.text, task.maxBytes);
    if (!pic.ok) return { kind: 'refused', reason: pic.reason };
    const digest = createHash('sha256').update(pic.bytes).digest('hex');
    const file = storeFile(task.dir, pic.bytes, pic.ext);
    return { kind: 'stored', file, bytes: pic.bytes.length, digest };
  }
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
