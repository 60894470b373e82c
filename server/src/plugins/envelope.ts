import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { EnvelopeError, fail } from '../lib/envelope.js';
import { jsonShapeFault } from '../lib/json-shape.js';

/** Photos travel as base64 in JSON: a 1 MB photo is about 1.4 MB of text. */
export const BODY_LIMIT = 4 * 1024 * 1024;

/**
 * How bodies are read and failures answered: every failure is the envelope `{OK: 0, MSG}` with
 * its status, never a stack trace.
 */
export default fp(
  async (app) => {
    // Body-less calls (and empty JSON bodies) reach the handlers as an empty object.
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      const fault = jsonShapeFault(text);
      if (fault) return done(new EnvelopeError(fault, 400), undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(new EnvelopeError('请求内容不是有效的 JSON', 400), undefined);
      }
    });
    app.removeContentTypeParser('text/plain');
    app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) =>
      done(null, String(body)),
    );
    app.addHook('preValidation', async (req) => {
      if (req.body === undefined || req.body === null || req.body === '') req.body = {};
    });

    app.setErrorHandler((err: FastifyError | EnvelopeError, req, reply) => {
      let status = 400;
      let msg = '请求无效';
      if (err instanceof EnvelopeError) {
        status = err.statusCode;
        msg = err.msg;
      } else if ((err as FastifyError).validation) {
        msg = `请求参数错误：${err.message}`;
      } else if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        status = 413;
        msg = `请求内容过大（上限 ${BODY_LIMIT / 1024 / 1024} MB）`;
      } else if ((err as FastifyError).code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
        status = 415;
        msg = '不支持的请求内容类型';
      } else if (((err as FastifyError).statusCode ?? 500) < 500) {
        status = (err as FastifyError).statusCode ?? 400;
      } else {
        status = 500;
        msg = '服务器内部错误';
        req.log.error({ err }, 'request failed');
      }
      return reply.status(status).send(fail(msg));
    });
  },
  { name: 'envelope' },
);
