// Query values that must never be written to a log.
const SECRET = new Set(['apitoken', 'api_token', 'token', 'access_token', 'code', 'pw', 'passwd', 'repasswd', 'password', 'phone']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=');
    if (eq < 0) return pair;
    let name = pair.slice(0, eq);
    try { name = decodeURIComponent(name); } catch { /* keep raw */ }
    return SECRET.has(name.toLowerCase()) ? `${pair.slice(0, eq)}=***` : pair;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}
