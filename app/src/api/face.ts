import { getKit } from '@/kit';
import type { RequestResponse } from '@/kit';
import { newFaceIdentify as faceBase } from '@/config';

// The face service is an outside party: its calls go on the kit's HTTP straight to its own
// address, never through `request`, so the session token and the server address stay home.

/** The face service's base address; identification posts to it plus "/face-api/identify". */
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
  return getKit().http.request<FaceTokenAnswer>({
    url: newFaceIdentify + '/face-api/oauth/token',
    method: 'POST',
    params: { grant_type: 'client_credentials' },
    data: { client_id: opts.clientId, client_secret: opts.clientSecret },
    timeout: 60000,
  });
}

/** The identification request for one photo. */
export interface IdentifyBody {
  user_id: unknown;
  image_type: 'BASE64';
  group_id_list: unknown;
  liveness_control: 'NONE';
  match_threshold: number;
  image: string;
}

/** The face service's identification answer, as far as the app reads it. */
export interface IdentifyAnswer {
  error_code?: number | string;
  error_msg?: string;
  result?: {
    match_threshold?: number | string;
    user_list?: { score?: number | string }[];
  } | null;
}

/**
 * Compares a photo with the learner's enrolled face. Without `timeout` the platform's default
 * applies (the camera screen waits that long; the native photo screen gives 5000 ms).
 */
export function identify(
  body: IdentifyBody,
  faceToken: string,
  timeout?: number,
): Promise<RequestResponse<IdentifyAnswer>> {
  return getKit().http.request<IdentifyAnswer>({
    url: newFaceIdentify + '/face-api/identify',
    method: 'POST',
    headers: { Authorization: 'Bearer ' + faceToken },
    data: body,
    ...(timeout === undefined ? {} : { timeout }),
  });
}
