import fp from 'fastify-plugin';
import { photoScoring, type PhotoScoring } from '../scoring.js';
import { workerPool, type WorkerPool } from '../work/pool.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Threads for the photo work that must stay off the event loop. */
    photoWork: WorkerPool;
    /** Study photos compared with the approved face after they are stored. */
    scoring: PhotoScoring;
  }
}

/** The photo workers and the scoring of stored study photos, which resumes what a stop left. */
export default fp(
  async (app) => {
    const pool = workerPool(app.config.photoWorkers);
    const scoring = photoScoring(
      app.studyRepository,
      pool,
      app.config.dataDir,
      undefined,
      app.config.photoDir,
    );
    await scoring.resume();
    app.decorate('photoWork', pool);
    app.decorate('scoring', scoring);
    app.addHook('onClose', async () => {
      scoring.close();
      await pool.close();
    });
  },
  { name: 'photo-work', dependencies: ['study-repository'] },
);
