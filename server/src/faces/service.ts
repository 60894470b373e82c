import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FACE_ERRORS,
  FaceTokenAnswer,
  FaceTokenBody,
  FaceTokenQuery,
  IdentifyAnswer,
  IdentifyBody,
} from '@miravo/contract';
import type { FastifyError } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { newToken, sha256 } from '../lib/auth.js';
import { EnvelopeError } from '../lib/envelope.js';
import { FaceCountError, facePool, faceScore } from './compare.js';
import { fairGate } from './gate.js';
import { decodePicture, isPicture } from '../lib/images.js';

/** An answer of the face service: `{error_code, error_msg}` and no result. */
export class FaceError extends Error {
  constructor(
    public readonly code: number,
    public readonly text: string,
    public readonly statusCode = 200,
  ) {
    super(text);
  }
  body() {
    return { error_code: this.code, error_msg: this.text };
  }
}

export { FACE_ERRORS };

/** The score from which a photo is the learner's. */
const PASS_SCORE = 80;

const TOKEN_LIFE_S = 30 * 24 * 3600;
/** A probe may be larger than a stored study photo: it is compared, not kept. */
const MAX_PROBE_BYTES = 3 * 1024 * 1024;

function sameSecret(a: string, b: string): boolean {
  return timingSafeEqual(Buffer.from(sha256(a), 'hex'), Buffer.from(sha256(b), 'hex'));
}

/**
 * The face-identification service, registered under its own prefix. It answers in its own
 * format (`error_code`, `error_msg`), refusals and unknown paths included, so it keeps its own
 * error and not-found handlers.
 */
export const faceService: FastifyPluginAsyncTypebox = async (app) => {
  const { config } = app;
  const now = () => app.clock.now();
  const { accountsRepository: accounts, faceTokensRepository: faceTokens } = app;
  facePool().resize(config.faceWorkers);
  if (config.faceWarm)
    // the first check of the day should not wait for the model to load
    app.addHook('onReady', async () => {
      facePool()
        .warm()
        .catch((err: unknown) => app.log.error({ err }, 'face model did not load'));
    });
  // Identification waits its turn per learner: one learner's burst cannot crowd out the others.
  const identifyGate = fairGate(config.faceConcurrency, config.faceQueueMax, 2);
  const perLearner = app.createRateLimit({
    max: config.identifyRateMax,
    timeWindow: 60_000,
    keyGenerator: (req) => `identify:${req.session?.accountId ?? ''}`,
  });
  const perAddress = app.createRateLimit({
    max: config.identifyAddressRateMax,
    timeWindow: 60_000,
    keyGenerator: (req) => `identify@${req.ip}`,
  });

  app.setErrorHandler((err: FastifyError | EnvelopeError | FaceError, req, reply) => {
    if (err instanceof FaceError) return reply.status(err.statusCode).send(err.body());
    let status = err instanceof EnvelopeError ? err.statusCode : (err.statusCode ?? 500);
    let msg = err instanceof EnvelopeError ? err.msg : err.message;
    if (status >= 500) {
      req.log.error({ err }, 'face request failed');
      status = 500;
      msg = 'internal error';
    }
    return reply
      .status(status)
      .send({ error_code: FACE_ERRORS.param, error_msg: `invalid request: ${msg}` });
  });
  app.setNotFoundHandler((_req, reply) =>
    reply
      .status(404)
      .send({ error_code: FACE_ERRORS.unsupported, error_msg: 'unsupported operation' }),
  );

  const tokenLimiter = app.createRateLimit({ max: config.faceTokenRateMax, timeWindow: 60_000 });
  app.post(
    '/oauth/token',
    {
      onRequest: async (req, reply) => {
        const r = await tokenLimiter(req);
        if (!r.isAllowed && r.isExceeded) {
          reply.header('retry-after', String(Math.max(1, r.ttlInSeconds)));
          return reply.send(new FaceError(FACE_ERRORS.busy, 'request limit reached').body());
        }
      },
      schema: {
        querystring: FaceTokenQuery,
        body: FaceTokenBody,
        response: { 200: FaceTokenAnswer },
      },
    },
    async (req) => {
      if (req.query.grant_type !== 'client_credentials')
        return new FaceError(FACE_ERRORS.param, 'unsupported grant_type').body();
      const id = req.body.client_id ?? req.query.client_id ?? '';
      const secret = req.body.client_secret ?? req.query.client_secret ?? '';
      const good =
        sameSecret(id, config.faceClientId) && sameSecret(secret, config.faceClientSecret);
      if (!good) return new FaceError(FACE_ERRORS.credentials, 'invalid client credentials').body();
      const token = newToken();
      await faceTokens.add(token, now() + TOKEN_LIFE_S * 1000, now());
      return { error_code: 0, error_msg: 'SUCCESS', access_token: token, expires_in: TOKEN_LIFE_S };
    },
  );

  app.post(
    '/identify',
    {
      schema: {
        body: IdentifyBody,
        response: { 200: IdentifyAnswer },
      },
    },
    async (req, reply) => {
      const auth = req.headers.authorization ?? '';
      const bearer = /^Bearer\s+(\S+)$/i.exec(auth)?.[1] ?? '';
      if (!(await faceTokens.valid(bearer, now())))
        return new FaceError(FACE_ERRORS.accessToken, 'access token invalid or expired').body();
      // A token alone identifies nobody: the learner's own session asks for his own number.
      await app.optionalSession(req);
      const session = req.session;
      if (!session || session.kind !== 'student')
        return new FaceError(FACE_ERRORS.permission, 'a learner session is required').body();
      for (const limiter of [perAddress, perLearner]) {
        const r = await limiter(req);
        if (!r.isAllowed && r.isExceeded) {
          reply.header('retry-after', String(Math.max(1, r.ttlInSeconds)));
          return new FaceError(FACE_ERRORS.busy, 'request limit reached').body();
        }
      }
      const b = req.body;
      if (b.image_type.toUpperCase() !== 'BASE64')
        return new FaceError(FACE_ERRORS.param, 'image_type must be BASE64').body();
      const learner = await accounts.learnerByStunum(b.user_id);
      if (!learner || learner.stu_id !== session.accountId)
        return new FaceError(FACE_ERRORS.permission, 'only the learner himself').body();
      const faceFile = learner.face_file;
      if (!faceFile) return new FaceError(FACE_ERRORS.noFace, 'user has no enrolled face').body();
      const checked = await identifyGate.run(session.accountId, async () => {
        const probe = await decodePicture(b.image, MAX_PROBE_BYTES);
        if (!probe.ok)
          return new FaceError(
            FACE_ERRORS.image,
            probe.reason === 'pixels' ? 'image size is too large' : 'image check fail',
          );
        const enrolled = readFileSync(path.join(config.dataDir, 'faces', faceFile));
        try {
          return await faceScore(enrolled, probe.bytes);
        } catch (err) {
          if (err instanceof FaceCountError && err.picture === 'probe')
            return err.faces === 0
              ? new FaceError(FACE_ERRORS.photoNoFace, 'pic not has face')
              : new FaceError(FACE_ERRORS.photoManyFaces, 'more than one face in the picture');
          // The enrolled face is the school's to mend: a picture without one clear face, or one
          // enrolled before pictures were checked in full.
          if (err instanceof FaceCountError || !(await isPicture(enrolled)))
            return new FaceError(FACE_ERRORS.noFace, 'enrolled face unreadable');
          // a model worker that died or hung has been replaced: the next try is served
          req.log.error({ err }, 'face model failed');
          return new FaceError(FACE_ERRORS.busy, 'service busy, try again');
        }
      });
      if (checked.busy) return new FaceError(FACE_ERRORS.busy, 'service busy, try again').body();
      if (checked.value instanceof FaceError) return checked.value.body();
      const threshold = b.match_threshold ?? PASS_SCORE;
      // A score below the pass mark is answered as 0: a failing picture learns nothing of how
      // near it came, so no picture can be climbed towards a pass one query at a time.
      const score = checked.value >= Math.max(PASS_SCORE, threshold) ? checked.value : 0;
      return {
        error_code: 0,
        error_msg: 'SUCCESS',
        result: {
          match_threshold: threshold,
          user_list: [{ user_id: learner.stunum, group_id: learner.platform_type, score }],
        },
      };
    },
  );
};
