import { getKit, getStore } from '@/kit';
import type { KitResult, RequestResponse } from '@/kit';
import {
  serverBaseUrl,
  newFaceIdentify as faceBase,
  appVersion as installedVersion,
} from '@/config';

/** The training-record server's answer envelope. */
export interface Envelope<T = unknown> {
  OK?: number | string;
  MSG?: string;
  data?: T;
  token?: string;
  totalPage?: number | string;
  [key: string]: unknown;
}

export interface ApiOptions {
  url: string;
  method?: 'post' | 'get';
  data?: unknown;
  headers?: Record<string, string>;
  params?: Record<string, string | number | boolean | undefined>;
}

/** `OK` compared loosely: the text "1" and the number 1 both count. */
export function isOk(answer: unknown): boolean {
  return !!answer && typeof answer === 'object' && (answer as Envelope).OK == 1;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The session's server address, persisted as "baseUrl"; the build setting when none is stored. */
export function currentBaseUrl(): string {
  return text(getStore({ name: 'baseUrl' })) || serverBaseUrl;
}

/** The answer of a request; the kit's failure (no answer arrived) becomes this layer's rejection. */
function answered<T>(r: KitResult<RequestResponse<T>>): RequestResponse<T> {
  if (!r.ok) throw new Error(r.error);
  return r.value;
}

/**
 * Every call of the endpoint wrappers. Completes with the decoded answer in `data` whatever the
 * status; fails only when no answer arrives. While a session token is held it also travels in
 * the `X-Token` header so that the server can tell who sends uploads whose bodies carry none.
 */
export function request<T = Envelope>(options: ApiOptions): Promise<RequestResponse<T>> {
  const token = text(getStore({ name: 'token' }));
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (token) headers['X-Token'] = token;
  return getKit()
    .http.request<T>({
      url: currentBaseUrl() + options.url,
      method: (options.method ?? 'post').toUpperCase() as 'GET' | 'POST',
      data: options.data,
      params: options.params,
      headers,
      timeout: 60000,
    })
    .then(answered);
}

/** The face service's base address; callers post to it plus "/face-api/identify". */
export const newFaceIdentify = faceBase;

export interface FaceTokenAnswer {
  error_code?: number | string;
  error_msg?: string;
  access_token?: string;
}

/** The face service's bearer token. */
export function getAccessToken(opts: {
  clientId: string;
  clientSecret: string;
}): Promise<RequestResponse<FaceTokenAnswer>> {
  return getKit()
    .http.request<FaceTokenAnswer>({
      url: newFaceIdentify + '/face-api/oauth/token',
      method: 'POST',
      params: { grant_type: 'client_credentials' },
      data: { client_id: opts.clientId, client_secret: opts.clientSecret },
      timeout: 60000,
    })
    .then(answered);
}

export interface VersionAnswer extends Envelope {
  downloadPpath?: string;
  updateSign?: string;
  pvCurrentVer?: string;
  sha256?: string;
}

/** The version service: is a newer Android package published? */
export function getVersionUpdate(version: string = installedVersion) {
  return request<VersionAnswer>({ url: '/apiAppCommon/getVersionUpdate', data: { version } });
}

/** The banner service: `data` lists banners with `path`. */
export function selectAllAd() {
  return request<Envelope<{ path: string }[]>>({ url: '/apiAppAd/selectAllAd', data: {} });
}
