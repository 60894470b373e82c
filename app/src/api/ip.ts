import { getKit } from '@/kit';
import type { RequestResponse } from '@/kit';
import { ipLookupUrl } from '@/config';

/**
 * The public IP lookup: a POST without a body to its own address, outside `request`, so that
 * neither the session token nor the server address reaches it. Answers a script text.
 */
export function cityJson(): Promise<RequestResponse<unknown>> {
  return getKit().http.request<unknown>({
    url: `${ipLookupUrl}/cityjson?ie=utf-8`,
    method: 'POST',
  });
}
