// Query values that must never be written to a log.
const SECRET = new Set(['apitoken', 'api_token', 'token', 'access_token', 'code', 'pw', 'passwd', 'repasswd', 'password', 'phone']);

// Names that could be one of them, percent-encoded ones included: only those addresses are taken apart.
const MAYBE_SECRET = /[?&](?:api_?token|token|access_token|code|pw|passwd|repasswd|password|phone)=|%/i;

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0 || !MAYBE_SECRET.test(url)) return url;
  const parts = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    let name = pair.slice(0, eq);
    try { name = decodeURIComponent(name); } catch { /* keep raw */ }
    return SECRET.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
