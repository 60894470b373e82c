import { getKit } from '@/kit';
import type { RequestResponse } from '@/kit';
import type { BareEnvelope, BannerListAnswer, VersionUpdateAnswer } from '@miravo/contract';
import { answered } from './answered';
import { serverBaseUrl, appVersion as installedVersion } from '@/config';

/** Any answer envelope of the training-record server, with `data` of type `T`. */
export type Envelope<T = unknown> = BareEnvelope & { data?: T };

export interface ApiOptions {
  url: string;
  method?: 'post' | 'get';
  data?: unknown;
  headers?: Record<string, string>;
  params?: Record<string, string | number | boolean | undefined>;
  /** "text" for the endpoints that answer a ciphertext text (or, refusing, a plain envelope). */
  answer?: 'envelope' | 'text';
}

/** `OK` compared loosely: the text "1" and the number 1 both count. */
export function isOk(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as Envelope).OK == 1;
}

/**
 * What the request layer needs of the session. The store owns the session and its stored keys
 * and installs the provider; until it does, calls carry no token and go to the build's server.
 */
export interface SessionProvider {
  /** The session token, or "" without a session. */
  token(): string;
  /** The session's server address; "" stands for the build setting. */
  baseUrl(): string;
}

const noSession: SessionProvider = { token: () => '', baseUrl: () => '' };
let session: SessionProvider = noSession;

export function provideSession(provider: SessionProvider | null): void {
  session = provider ?? noSession;
}

/** The session's server address; the build setting when the session names none. */
export function currentBaseUrl(): string {
  return session.baseUrl() || serverBaseUrl;
}

function readable(body: unknown, kind: 'envelope' | 'text'): boolean {
  const envelope = typeof body === 'object' && body !== null && !Array.isArray(body);
  // a text endpoint that refuses the call (an unknown key) cannot answer in text: a plain envelope
  if (kind === 'text') return (typeof body === 'string' && body.trim() !== '') || envelope;
  return envelope;
}

let sessionEnded: (() => void) | null = null;

/**
 * What to do when the server answers HTTP 401 to a call that carried a session token: the session
 * was logged out elsewhere or expired. The store installs it; the caller still gets the answer.
 */
export function onSessionEnded(handler: (() => void) | null): void {
  sessionEnded = handler;
}

/**
 * Every call of the endpoint wrappers. Completes with the decoded answer in `data` whatever the
 * status, so that callers judge `OK` themselves. Fails when no answer arrives, and when the
 * answer is not one the server gives (a proxy's HTML page, an empty body): the reason then
 * names the status, and the caller's own failure handling shows it. While a session token is
 * held it also travels in the `X-Token` header so that the server can tell who sends uploads
 * whose bodies carry none.
 */
export async function request<T = Envelope>(options: ApiOptions): Promise<RequestResponse<T>> {
  const token = session.token();
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (token) headers['X-Token'] = token;
  const res = answered(
    await getKit().http.request<T>({
      url: currentBaseUrl() + options.url,
      method: (options.method ?? 'post').toUpperCase() as 'GET' | 'POST',
      data: options.data,
      params: options.params,
      headers,
      timeout: 60000,
    }),
  );
  if (res.status === 401 && token) sessionEnded?.();
  if (!readable(res.data, options.answer ?? 'envelope')) {
    throw new Error(`网络异常 (HTTP ${res.status})`);
  }
  return res;
}

export { newFaceIdentify, getAccessToken } from './face';
export type { FaceTokenAnswer } from './face';

export type VersionAnswer = VersionUpdateAnswer;

/** The version service: is a newer Android package published? */
export function getVersionUpdate(version: string = installedVersion) {
  return request<VersionUpdateAnswer>({
    url: '/apiAppCommon/getVersionUpdate',
    data: { version },
  });
}

/** The banner service: `data` lists banners with `path`. */
export function selectAllAd() {
  return request<BannerListAnswer>({ url: '/apiAppAd/selectAllAd', data: {} });
}
