import fp from 'fastify-plugin';
import type { Db } from '../db/index.js';

/** The lists every app reads before login: schools, licence classes, banners. */
export function catalogRepo(db: Db) {
  const schools = db.prepare('SELECT tname, inscode FROM schools ORDER BY inscode');
  const trainTypes = db.prepare('SELECT traintype FROM train_types ORDER BY sort');
  const banners = db.prepare('SELECT path FROM banners ORDER BY id');
  return {
    schools: () => schools.all() as { tname: string; inscode: string }[],
    trainTypes: () => trainTypes.all() as { traintype: string }[],
    banners: () => banners.all() as { path: string }[],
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
