import type { Db } from '../db.js';
import { accountsRepo } from './accounts.js';
import { catalogRepo } from './catalog.js';
import { faceChangesRepo } from './face-changes.js';
import { faceTokensRepo } from './face-tokens.js';
import { feedbackRepo } from './feedback.js';
import { hoursRepo } from './hours.js';
import { practiceTestsRepo } from './practice-tests.js';
import { registrationRepo } from './registration.js';
import { sessionsRepo } from './sessions.js';
import { studyRepo, type StudyLimits } from './study.js';
import { trainingRepo } from './training.js';
import { verdictsRepo } from './verdicts.js';

/** Every repository over one database; their statements are prepared here, once. */
export function makeRepos(db: Db, opts: { sessionIdleMs: number; studyLimits?: StudyLimits }) {
  const verdicts = verdictsRepo(db);
  return {
    verdicts,
    accounts: accountsRepo(db),
    catalog: catalogRepo(db),
    faceChanges: faceChangesRepo(db),
    faceTokens: faceTokensRepo(db),
    feedback: feedbackRepo(db),
    hours: hoursRepo(db, verdicts),
    practiceTests: practiceTestsRepo(db),
    registration: registrationRepo(db),
    sessions: sessionsRepo(db, opts.sessionIdleMs),
    study: studyRepo(db, { verdicts, limits: opts.studyLimits }),
    training: trainingRepo(db),
  };
}
export type Repos = ReturnType<typeof makeRepos>;
