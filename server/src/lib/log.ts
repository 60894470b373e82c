/** Query keys whose values never reach the log, compared after decoding and in lower case. */
const SECRET_KEYS = new Set([
  'token',
  'x-token',
  'refresh_token',
  'access_token',
  'client_secret',
  'password',
  'authorization',
]);

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** The key as a server would read it: decoded, lower case, without a `[]` or `[n]` suffix. */
const keyOf = (raw: string) =>
  decode(raw)
    .trim()
    .toLowerCase()
    .replace(/\[[^\]]*\]$/, '');

/** A request address for the log: every value of a secret query key replaced by "[hidden]". */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split(/([&;])/);
  const out = parts.map((part, i) => {
    if (i % 2 === 1) return part; // a separator
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    return SECRET_KEYS.has(keyOf(key)) ? `${key}=[hidden]` : part;
  });
  return `${url.slice(0, q)}?${out.join('')}`;
}
