import fp from 'fastify-plugin';
import { openDatabase, type Db } from '../db/index.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The one database; only repositories query it. */
    db: Db;
  }
}

/** Opens the database the settings name (migrated) and closes it with the server. */
export default fp(
  async (app) => {
    const { config } = app;
    const db = await openDatabase({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      poolMax: config.dbPoolMax,
      poolIdleMs: config.dbPoolIdleMs,
      connectTimeoutMs: config.dbConnectTimeoutMs,
      statementTimeoutMs: config.dbStatementTimeoutMs,
    });
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      await db.destroy();
    });
  },
  { name: 'db', decorators: { fastify: ['config'] } },
);
