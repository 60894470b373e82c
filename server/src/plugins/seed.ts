import fp from 'fastify-plugin';
import { seed } from '../db/seed.js';
import { seedCoachLearners } from '../db/seed-hours.js';

/** Seeds the demo data on first start (a seeded database is left as it is). */
export default fp(
  async (app) => {
    await seed(app.db, app.config.dataDir);
    await seedCoachLearners(
      { accounts: app.accountsRepository, hours: app.hoursRepository },
      app.config.now(),
      app.config.timeZone,
    );
  },
  { name: 'seed', dependencies: ['db', 'accounts-repository', 'hours-repository'] },
);
