import fp from 'fastify-plugin';
import { photoScoring, type PhotoScoring } from '../scoring.js';
import { storeEntry, workerPool, type WorkerPool } from '../work/pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Threads for the photo work that must stay off the event loop. */
    photoWork: WorkerPool;
    /** Threads that check uploaded study photos and write them, synced, before they are answered. */
    photoStore: WorkerPool;
    /** One thread for the photo folder's syncs, which would otherwise hold the thread pool. */
    photoFolderSync: WorkerPool;
    /** Study photos compared with the approved face after they are stored. */
    scoring: PhotoScoring;
  }
}

/** The photo workers and the scoring of stored study photos, which resumes what a stop left. */
export default fp(
  async (app) => {
    const pool = workerPool(app.config.photoWorkers);
    // apart from the comparisons, so that an upload never waits behind a face model
    const store = workerPool(app.config.photoStoreWorkers, storeEntry);
    const folderSync = workerPool(1, storeEntry);
    const scoring = photoScoring(app.studyRepository, pool, app.config.dataDir);
    scoring.resume();
    app.decorate('photoWork', pool);
    app.decorate('photoStore', store);
    app.decorate('photoFolderSync', folderSync);
    app.decorate('scoring', scoring);
    app.addHook('onClose', async () => {
      scoring.close();
      await Promise.all([pool.close(), store.close(), folderSync.close()]);
    });
  },
  { name: 'photo-work', dependencies: ['study-repository'] },
);
