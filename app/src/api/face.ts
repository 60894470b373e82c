import { getKit, getStore } from '@/kit';
import type { RequestResponse } from '@/kit';
import type {
  FaceTokenAnswer,
  IdentifyAnswer,
  IdentifyBody as IdentifyWire,
} from '@miravo/contract';
import { answered } from './answered';
import { currentBaseUrl } from './request';
import { newFaceIdentify as faceBase } from '@/config';

// The face service is an outside party: its calls go on the kit's HTTP straight to its own
// address, never through `request`, so the session token and the server address stay home —
// unless the training-record server itself plays the face service (the same address), which
// then identifies only the learner whose session asks.

/** The face service's base address; identification posts to it plus "/face-api/identify". */
export const newFaceIdentify = faceBase;

export type { FaceTokenAnswer, IdentifyAnswer };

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

/** The identification request for one photo, as the app always sends it. */
export type IdentifyBody = Required<IdentifyWire> & {
  image_type: 'BASE64';
  liveness_control: 'NONE';
};

/**
 * Compares a photo with the learner's enrolled face. Without `timeout` the platform's default
 * applies (the camera screen waits that long; the native photo screen gives 5000 ms).
 */
export function identify(
  body: IdentifyBody,
  faceToken: string,
  timeout?: number,
): Promise<RequestResponse<IdentifyAnswer>> {
  const headers: Record<string, string> = { Authorization: 'Bearer ' + faceToken };
  const token = getStore({ name: 'token' });
  if (newFaceIdentify === currentBaseUrl() && typeof token === 'string' && token)
    headers['X-Token'] = token;
  return getKit()
    .http.request<IdentifyAnswer>({
      url: newFaceIdentify + '/face-api/identify',
      method: 'POST',
      headers,
      data: body,
      ...(timeout === undefined ? {} : { timeout }),
    })
    .then(answered);
}
