import { cityJson } from '@/api/ip';

export const FALLBACK_IP = '127.0.0.1';

/** The `cip` member of the first `{…}` in an IP-lookup answer, or nothing. */
export function parseCityJson(body: unknown): string | undefined {
  const raw = typeof body === 'string' ? body : body == null ? '' : JSON.stringify(body);
  const start = raw.indexOf('{');
  if (start < 0) return undefined;
  const end = raw.indexOf('}', start);
  if (end < 0) return undefined;
  try {
    const obj = JSON.parse(raw.slice(start, end + 1)) as { cip?: unknown };
    return typeof obj.cip === 'string' && obj.cip !== '' ? obj.cip : undefined;
  } catch {
    return undefined;
  }
}

/** The phone's public address as the lookup service sees it; the loopback address on any failure. */
export async function lookupPublicIp(): Promise<string> {
  try {
    const res = await cityJson();
    return parseCityJson(res.data) ?? FALLBACK_IP;
  } catch {
    return FALLBACK_IP;
  }
}
