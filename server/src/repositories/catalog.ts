import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

/** The lists every app reads before login: schools, licence classes, banners. */
export function catalogRepo(db: Db) {
  return {
    schools: () =>
      db.selectFrom('schools').select(['tname', 'inscode']).orderBy('inscode').execute(),
    trainTypes: () => db.selectFrom('train_types').select('traintype').orderBy('sort').execute(),
    banners: () => db.selectFrom('banners').select('path').orderBy('id').execute(),
  };
}
export type CatalogRepo = ReturnType<typeof catalogRepo>;

declare module 'fastify' {
  interface FastifyInstance {
    catalogRepository: CatalogRepo;
  }
}

export default fp(
  async (app) => {
    app.decorate('catalogRepository', catalogRepo(app.db));
  },
  { name: 'catalog-repository', dependencies: ['db'] },
);
