import { getKit } from '@/kit';
import type { KitResult, RequestResponse } from '@/kit';
import type { StoreLookupAnswer } from '@miravo/contract';
import { appStoreId, appStoreLookupUrl } from '@/config';

/**
 * The App Store's lookup of this app, at its own address outside `request`: neither the session
 * token nor the server address reaches it. Some clients hand its JSON over as text. Answers the
 * kit's result: the start-up check stays silent when no answer comes.
 */
export function storeLookup(): Promise<KitResult<RequestResponse<StoreLookupAnswer | string>>> {
  return getKit().http.request<StoreLookupAnswer | string>({
    url: `${appStoreLookupUrl}/cn/lookup`,
    method: 'GET',
    params: { id: appStoreId },
    timeout: 60000,
  });
}
