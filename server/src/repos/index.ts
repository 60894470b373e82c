import type { Db } from '../db.js';
import { accountsRepo } from './accounts.js';
import { catalogRepo } from './catalog.js';
import { faceTokensRepo } from './face-tokens.js';
import { hoursRepo } from './hours.js';
import { sessionsRepo } from './sessions.js';
import { studyRepo } from './study.js';
import { trainingRepo } from './training.js';

/** Every repository over one database; their statements are prepared here, once. */
export function makeRepos(db: Db, opts: { sessionIdleMs: number }) {
  return {
    accounts: accountsRepo(db),
    catalog: catalogRepo(db),
    faceTokens: faceTokensRepo(db),
    hours: hoursRepo(db),
    sessions: sessionsRepo(db, opts.sessionIdleMs),
    study: studyRepo(db),
    training: trainingRepo(db),
  };
}
export type Repos = ReturnType<typeof makeRepos>;
