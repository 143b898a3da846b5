// Query values that must never reach a log line (an order string carries its signature).
const SECRET_PARAMS = new Set([
  'login_pwd',
  'login_pwd2',
  'pay_pwd',
  'sms_code',
  'md5code',
  'token',
  'password',
  'sign',
  'order_string',
]);

/** The address with every secret query value replaced, for the access log. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  const out: string[] = [];
  for (const [k, v] of params) {
    const secret = SECRET_PARAMS.has(k.toLowerCase());
    out.push(`${encodeURIComponent(k)}=${secret ? '[redacted]' : encodeURIComponent(v)}`);
  }
  return `${url.slice(0, q)}?${out.join('&')}`;
}
