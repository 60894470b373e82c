/*
 * Loads the repository plugins onto one Fastify instance and gathers most of their decorations
 * into a single typed object. Registering the default export runs each plugin in turn, and each
 * one adds its repository to the app. `reposOf` then only reads those properties, so it has to be
 * called after the registration is done.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import accounts, { type AccountsRepo } from './accounts.js';
import catalog, { type CatalogRepo } from './catalog.js';
import faceChanges, { type FaceChangesRepo } from './face-changes.js';
import faceTokens, { type FaceTokensRepo } from './face-tokens.js';
import feedback, { type FeedbackRepo } from './feedback.js';
import hours, { type HoursRepo } from './hours.js';
import photoFigures from './photo-figures.js';
import practiceTests, { type PracticeTestsRepo } from './practice-tests.js';
import questionBank from './question-bank.js';
import registration, { type RegistrationRepo } from './registration.js';
import sessions, { type SessionsRepo } from './sessions.js';
import study, { type StudyRepo } from './study.js';
import training, { type TrainingRepo } from './training.js';
import verdicts, { type VerdictsRepo } from './verdicts.js';

/** Every repository, each a plugin over the one database; their statements are prepared once. */
export default fp(
  async (app) => {
    // Each `register` is awaited, so a plugin is loaded before the next one starts. `verdicts` has
    // to come before `hours`, which names it as a dependency and reads `app.verdictsRepository`
    // while it loads.
    for (const repo of [
      verdicts,
      accounts,
      catalog,
      faceChanges,
      faceTokens,
      feedback,
      hours,
      photoFigures,
      practiceTests,
      questionBank,
      registration,
      sessions,
      study,
      training,
    ])
      await app.register(repo);
  },
  { name: 'repositories', dependencies: ['db'] },
);

/** The repositories by their short names, for code that takes several at once. */
export interface Repos {
  /**
   * Photo figures and the question bank are registered above but have no entry here. A new entry
   * must also be filled in by `reposOf`, or the code does not type-check.
   */
  accounts: AccountsRepo;
  catalog: CatalogRepo;
  faceChanges: FaceChangesRepo;
  faceTokens: FaceTokensRepo;
  feedback: FeedbackRepo;
  hours: HoursRepo;
  practiceTests: PracticeTestsRepo;
  registration: RegistrationRepo;
  sessions: SessionsRepo;
  study: StudyRepo;
  training: TrainingRepo;
  verdicts: VerdictsRepo;
}

export function reposOf(app: FastifyInstance): Repos {
  return {
    accounts: app.accountsRepository,
    catalog: app.catalogRepository,
    faceChanges: app.faceChangesRepository,
    faceTokens: app.faceTokensRepository,
    feedback: app.feedbackRepository,
    hours: app.hoursRepository,
    practiceTests: app.practiceTestsRepository,
    registration: app.registrationRepository,
    sessions: app.sessionsRepository,
    study: app.studyRepository,
    training: app.trainingRepository,
    verdicts: app.verdictsRepository,
  };
}
