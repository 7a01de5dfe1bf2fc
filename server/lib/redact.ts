/**
 * A query key whose value never reaches a log line: anything that looks like a password, and the
 * signature of an unsubscribe link.
 */
export const isSecretKey = (key: string): boolean => /pass/i.test(key) || /^sig$/i.test(key);

/** The path and query of a request address, with every secret value replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // a malformed escape: judge the key as it stands
      }
      return isSecretKey(key) || isSecretKey(rawKey) ? `${rawKey}=[redacted]` : pair;
    });
  return url.slice(0, q) + '?' + pairs.join('&');
}
