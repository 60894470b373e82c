import fp from 'fastify-plugin';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { faceCheck } from './compare.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads the face figures of stored study photos, after their upload is answered. */
    photoFigures: {
      enqueue(ids: string[]): void;
      idle(): Promise<void>;
      /** While `busy` holds, the figures wait (a few milliseconds at a time) for the uploads. */
      yieldWhile(busy: () => boolean): void;
    };
  }
}

/** Study photos checked at once: the rest of the model pool stays free for identification. */
const AT_ONCE = 1;
/** How long the figures wait before looking again whether the uploads left them room. */
const YIELD_MS = 20;

/**
 * Keeps each study photo's liveness and anti-spoofing figures (and its match score against the learner's face,
 * where nothing has scored it yet) for the school's review. It never refuses a photo: a low figure
 * is for a person to look at. Photos a stop left unread are read at the next start.
 */
export default fp(
  async (app) => {
    const repo = app.photoFiguresRepository;
    const dir = app.config.dataDir;
    const queue: string[] = [];
    let running = 0;
    let closed = false;
    let drained: (() => void)[] = [];
    // the figures are for a person to look at later: the uploads a learner waits for come first
    let yieldTo: () => boolean = () => false;
    let retry: NodeJS.Timeout | undefined;

    async function read(id: string): Promise<void> {
      const p = repo.photo(id);
      if (!p || !p.file || !p.faceFile) return;
      const [enrolled, photo] = await Promise.all([
        readFile(path.join(dir, 'faces', p.faceFile)),
        readFile(path.join(dir, 'photos', p.file)),
      ]);
      // a photo without one face, or a failed model, leaves the figure empty: "not checked"
      const c = await faceCheck(enrolled, photo).catch(() => null);
      if (c && !closed) repo.set(id, c);
    }

    function pump(): void {
      if (!closed && running === 0 && queue.length > 0 && yieldTo()) {
        retry ??= setTimeout(() => {
          retry = undefined;
          pump();
        }, YIELD_MS);
        return;
      }
      while (!closed && running < AT_ONCE && queue.length > 0) {
        running++;
        read(queue.shift()!)
          .catch((err: unknown) => app.log.error({ err }, 'photo figures failed'))
          .finally(() => {
            running--;
            pump();
          });
      }
      if (running === 0 && queue.length === 0) {
        for (const d of drained) d();
        drained = [];
      }
    }

    app.decorate('photoFigures', {
      enqueue(ids: string[]) {
        if (closed || !app.config.photoFigures) return;
        queue.push(...ids);
        pump();
      },
      yieldWhile(busy: () => boolean) {
        yieldTo = busy;
      },
      idle: () =>
        running === 0 && queue.length === 0
          ? Promise.resolve()
          : new Promise<void>((r) => drained.push(r)),
    });
    app.addHook('onReady', async () => {
      if (!app.config.photoFigures) return;
      queue.push(...repo.unchecked());
      pump();
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(retry);
      queue.length = 0;
      if (running > 0) await new Promise<void>((r) => drained.push(r));
    });
  },
  { name: 'photo-figures', dependencies: ['repositories'] },
);
