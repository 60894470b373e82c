import { Worker } from 'node:worker_threads';
import type { FaceJob, FoundFace, WorkerMessage } from './matcher-protocol.js';

/** A worker that took this long over one picture is taken for hung: it is replaced. */
const JOB_LIMIT_MS = 30_000;
/** After a worker failed to start, jobs are refused at once for this long, then tried again. */
const RETRY_START_MS = 30_000;

interface Pending {
  job: FaceJob;
  resolve(faces: FoundFace[]): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  ready: boolean;
  current: (Pending & { timer: NodeJS.Timeout }) | null;
}

const workerUrl = new URL('./matcher-worker.mjs', import.meta.url);

/**
 * A few worker threads, each with its own copy of the face model, fed from one queue. Workers
 * start on the first job and stay; one that crashes or hangs is replaced and its job rejected.
 * When a worker cannot even load the model, jobs are refused for a while rather than spawning
 * workers in a loop. An idle worker does not keep the process alive.
 */
export class FacePool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private nextId = 1;
  private startFailure: Error | null = null;
  private failedAt = 0;

  constructor(
    private size: number,
    private readonly entry: URL = workerUrl,
  ) {}

  /** Workers at most; takes effect as workers are started or finish a job. */
  resize(size: number): void {
    this.size = Math.max(1, size);
    this.pump();
  }

  /** Workers started so far. */
  get workers(): number {
    return this.slots.length;
  }

  /** Finds the faces of a decoded RGB picture. */
  detect(width: number, height: number, pixels: Uint8Array): Promise<FoundFace[]> {
    if (this.startFailure && Date.now() - this.failedAt < RETRY_START_MS)
      return Promise.reject(this.startFailure);
    this.startFailure = null;
    return new Promise((resolve, reject) => {
      this.queue.push({ job: { id: this.nextId++, width, height, pixels }, resolve, reject });
      this.pump();
    });
  }

  /** Starts every worker and waits until each has loaded its model. */
  async warm(): Promise<void> {
    while (this.slots.length < this.size) this.spawn();
    await Promise.all(
      this.slots.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            if (s.ready) return resolve();
            s.worker.once('message', (m: WorkerMessage) =>
              m.type === 'ready'
                ? resolve()
                : reject(new Error(`face model: ${JSON.stringify(m)}`)),
            );
            s.worker.once('exit', (code) => reject(new Error(`face worker exited (${code})`)));
          }),
      ),
    );
  }

  /** Stops every worker; waiting and running jobs are rejected. */
  async close(): Promise<void> {
    const slots = this.slots;
    this.slots = [];
    for (const p of this.queue.splice(0)) p.reject(new Error('face pool closed'));
    for (const s of slots) {
      if (s.current) {
        clearTimeout(s.current.timer);
        s.current.reject(new Error('face pool closed'));
      }
    }
    await Promise.all(slots.map((s) => s.worker.terminate()));
  }

  private spawn(): Slot {
    const worker = new Worker(this.entry, { execArgv: [] });
    // a starting worker keeps the process alive until its model is loaded
    const slot: Slot = { worker, ready: false, current: null };
    worker.on('message', (m: WorkerMessage) => this.onMessage(slot, m));
    worker.on('error', (err) => this.onExit(slot, err));
    worker.on('exit', (code) => this.onExit(slot, new Error(`face worker exited (${code})`)));
    this.slots.push(slot);
    return slot;
  }

  private onMessage(slot: Slot, m: WorkerMessage): void {
    if (m.type === 'ready') {
      slot.ready = true;
      slot.worker.unref();
      this.pump();
      return;
    }
    if (m.type === 'failed') {
      // the model itself does not load: no replacement would do better
      this.startFailure = new Error(`face model failed to load: ${m.error}`);
      this.failedAt = Date.now();
      for (const p of this.queue.splice(0)) p.reject(this.startFailure);
      this.drop(slot);
      void slot.worker.terminate();
      return;
    }
    const current = slot.current;
    if (!current || current.job.id !== m.id) return;
    clearTimeout(current.timer);
    slot.current = null;
    slot.worker.unref();
    if (m.type === 'faces') current.resolve(m.faces);
    else current.reject(new Error(m.error));
    if (this.slots.length > this.size) {
      this.drop(slot);
      void slot.worker.terminate();
    }
    this.pump();
  }

  private onExit(slot: Slot, err: Error): void {
    if (!this.slots.includes(slot)) return;
    this.drop(slot);
    if (!slot.ready) {
      // it never got as far as its model: starting another would end the same way
      this.startFailure = new Error(`face worker failed to start: ${err.message}`);
      this.failedAt = Date.now();
      for (const p of this.queue.splice(0)) p.reject(this.startFailure);
      return;
    }
    if (slot.current) {
      clearTimeout(slot.current.timer);
      slot.current.reject(err);
    }
    this.pump();
  }

  private drop(slot: Slot): void {
    this.slots = this.slots.filter((s) => s !== slot);
  }

  private pump(): void {
    if (this.startFailure) return;
    while (this.queue.length > 0) {
      const idle = this.slots.find((s) => s.ready && !s.current);
      if (!idle) break;
      const p = this.queue.shift()!;
      const timer = setTimeout(() => {
        this.drop(idle);
        idle.current = null;
        p.reject(new Error('face worker timed out'));
        void idle.worker.terminate();
        this.pump();
      }, JOB_LIMIT_MS);
      idle.current = { ...p, timer };
      // a job in flight keeps the process alive until its answer comes
      idle.worker.ref();
      const px = p.job.pixels;
      const own = px.byteOffset === 0 && px.byteLength === px.buffer.byteLength;
      idle.worker.postMessage(p.job, own ? [px.buffer as ArrayBuffer] : []);
    }
    const starting = this.slots.filter((s) => !s.ready).length;
    let wanted = Math.min(this.size - this.slots.length, this.queue.length - starting);
    while (wanted-- > 0) this.spawn();
  }
}
