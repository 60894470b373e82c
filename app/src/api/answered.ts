import type { KitResult, RequestResponse } from '@/kit';

/** The answer of a request; the kit's failure (no answer arrived) becomes this layer's rejection. */
export function answered<T>(r: KitResult<RequestResponse<T>>): RequestResponse<T> {
  if (!r.ok) throw new Error(r.error);
  return r.value;
}
