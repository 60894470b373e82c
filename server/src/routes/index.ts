import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import accounts from './accounts.js';
import autohooks from './autohooks.js';
import common from './common.js';
import facePhoto from './face-photo.js';
import feedback from './feedback.js';
import lookup from './lookup.js';
import practiceTests from './practice-tests.js';
import records from './records.js';
import registration from './registration.js';
import study from './study.js';
import training from './training.js';

/**
 * The training-record server's calls and the small lookups, in one scope whose hook asks for a
 * session by default (autohooks.ts).
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(autohooks);
  for (const r of [
    accounts,
    common,
    study,
    training,
    lookup,
    practiceTests,
    records,
    registration,
    feedback,
    facePhoto,
  ])
    await app.register(r);
};
export default routes;
