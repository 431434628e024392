// Query values that must never be written to a log.
const SECRET = new Set(['apitoken', 'api_token', 'token', 'access_token', 'code', 'pw', 'passwd', 'repasswd', 'password', 'phone', 'sig',
  // a push subscription's address and keys let anyone push to that browser
  'endpoint', 'p256dh', 'auth']);
// The name of an identity photograph is as good as the photograph to whoever reads the log.
const PICTURE = /(\/upload\/files\/)[^?#]*/;

// Names that could be one of them, percent-encoded ones included: only those addresses are taken apart.
const MAYBE_SECRET = /[?&](?:api_?token|token|access_token|code|pw|passwd|repasswd|password|phone|sig|endpoint|p256dh|auth)=|%/i;

export function redactUrl(raw: string): string {
  const url = raw.replace(PICTURE, '$1***');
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
