import fp from 'fastify-plugin';
import { openDb, type Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database; only repositories query it. */
    db: Db;
  }
}

/** Opens the database of the data folder (migrated) and closes it with the server. */
export default fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    const db = openDb(dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db' },
);
