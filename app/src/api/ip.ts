import { getKit } from '@/kit';
import type { RequestResponse } from '@/kit';
import type { IpLookupAnswer } from '@miravo/contract';
import { ipLookupUrl } from '@/config';
import { answered } from './answered';

/**
 * The public IP lookup: a POST without a body to its own address, outside `request`, so that
 * neither the session token nor the server address reaches it. Answers a script text.
 */
export function cityJson(): Promise<RequestResponse<IpLookupAnswer>> {
  return getKit()
    .http.request<IpLookupAnswer>({
      url: `${ipLookupUrl}/cityjson?ie=utf-8`,
      method: 'POST',
    })
    .then(answered);
}
