/** The HTTP double: scripted answers by URL, every request recorded. */
import type { Kit, KitResult, RequestFacility, RequestOptions, RequestResponse } from '../types';
import { clone, fail } from './shared';

/**
 * Which requests a script applies to: a string matches the URL without its query string exactly,
 * or as a prefix when it ends with '*'; a string without scheme also matches the path of an
 * absolute URL. A RegExp is tested against the full URL; a function decides itself.
 */
export type UrlMatch = string | RegExp | ((req: RecordedRequest) => boolean);

/** One request as the code under test sent it. */
export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  data: unknown;
  params: Record<string, string | number | boolean | undefined> | undefined;
  headers: Record<string, string>;
  timeout: number;
}

/** A scripted answer: `{data, status?}` (status 200 by default) or a function producing one. */
export type HttpReply =
  | { data: unknown; status?: number }
  | ((req: RecordedRequest) => { data: unknown; status?: number });

type HttpOutcome =
  { kind: 'answer'; reply: HttpReply } | { kind: 'fail'; reason: string } | { kind: 'hang' };

export interface MemoryHttp extends RequestFacility {
  /** Every request, oldest first. */
  readonly requests: RecordedRequest[];
  /** Requests whose URL matches. */
  requestsTo(match: UrlMatch): RecordedRequest[];
  /** Answers matching requests from now on (later scripts win over earlier ones). */
  answer(match: UrlMatch, reply: HttpReply): void;
  /** Answers the next matching request only; several `answerOnce` calls queue up in order. */
  answerOnce(match: UrlMatch, reply: HttpReply): void;
  /** Matching requests fail with `reason` (no answer arrived). */
  fail(match: UrlMatch, reason?: string, opts?: { once?: boolean }): void;
  /** Matching requests never answer: they fail with "request:fail timeout" after their time-out. */
  hang(match: UrlMatch, opts?: { once?: boolean }): void;
  /** Drops every script and recorded request. */
  reset(): void;
}

export function urlMatches(match: UrlMatch, req: RecordedRequest): boolean {
  if (typeof match === 'function') return match(req);
  if (match instanceof RegExp) return match.test(req.url);
  const bare = req.url.split('?')[0];
  const path = bare.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const prefix = match.endsWith('*');
  const m = prefix ? match.slice(0, -1) : match;
  return prefix ? bare.startsWith(m) || path.startsWith(m) : bare === m || path === m;
}

export function memoryHttp(log: Kit['log']): MemoryHttp {
  const requests: RecordedRequest[] = [];
  let scripts: { match: UrlMatch; outcome: HttpOutcome; once: boolean }[] = [];

  function pick(req: RecordedRequest): HttpOutcome | null {
    // once-scripts first in the order given, then the latest standing script
    const onceIdx = scripts.findIndex((s) => s.once && urlMatches(s.match, req));
    if (onceIdx >= 0) {
      const [s] = scripts.splice(onceIdx, 1);
      return s.outcome;
    }
    for (let i = scripts.length - 1; i >= 0; i--) {
      if (!scripts[i].once && urlMatches(scripts[i].match, req)) return scripts[i].outcome;
    }
    return null;
  }

  return {
    requests,
    requestsTo: (match) => requests.filter((r) => urlMatches(match, r)),
    answer: (match, reply) =>
      scripts.push({ match, outcome: { kind: 'answer', reply }, once: false }),
    answerOnce: (match, reply) =>
      scripts.push({ match, outcome: { kind: 'answer', reply }, once: true }),
    fail: (match, reason = 'request:fail', opts) =>
      scripts.push({ match, outcome: { kind: 'fail', reason }, once: !!opts?.once }),
    hang: (match, opts) => scripts.push({ match, outcome: { kind: 'hang' }, once: !!opts?.once }),
    reset() {
      requests.length = 0;
      scripts = [];
    },
    request<T = unknown>(opts: RequestOptions): Promise<KitResult<RequestResponse<T>>> {
      const req: RecordedRequest = {
        url: opts.url,
        method: opts.method ?? 'GET',
        data: clone(opts.data),
        params: opts.params ? { ...opts.params } : undefined,
        headers: { ...(opts.headers ?? {}) },
        timeout: opts.timeout ?? 60000,
      };
      requests.push(req);
      const outcome = pick(req);
      if (!outcome) {
        log('memory http: no answer scripted for', req.method, req.url);
        return Promise.resolve(fail(`request:fail no answer scripted for ${req.url}`));
      }
      if (outcome.kind === 'fail') return Promise.resolve(fail(outcome.reason));
      if (outcome.kind === 'hang') {
        return new Promise((resolve) => {
          setTimeout(() => resolve(fail('request:fail timeout')), req.timeout);
        });
      }
      try {
        const r = typeof outcome.reply === 'function' ? outcome.reply(req) : outcome.reply;
        return Promise.resolve({
          ok: true,
          value: { data: clone(r.data) as T, status: r.status ?? 200 },
        });
      } catch (e) {
        return Promise.resolve(fail(e instanceof Error ? e.message : String(e)));
      }
    },
  };
}
