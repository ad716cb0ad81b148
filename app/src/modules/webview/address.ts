/** What the in-app web page does with an address. */
export type WebAddress =
  { kind: 'load'; url: string } | { kind: 'browser'; url: string } | { kind: 'refused' };

// Spaces or control characters inside an address are never in one the app made; the URL parser
// would quietly drop some of them ("java\tscript:"), so they are refused before it sees them.
// eslint-disable-next-line no-control-regex
const INNER_JUNK = /[\u0000-\u0020\u007f-\u00a0\u2000-\u200f\u2028\u2029\u3000\ufeff]/;

/**
 * The web page shows only our own pages: an address on the origin of `webBaseUrl` loads in the
 * page, an https page of another site goes to the system browser, anything else is refused.
 * Addresses carrying a user name or password are refused wherever they point.
 */
export function classifyAddress(raw: unknown, webBaseUrl: string): WebAddress {
  if (typeof raw !== 'string') return { kind: 'refused' };
  const text = raw.trim();
  if (text === '' || INNER_JUNK.test(text)) return { kind: 'refused' };
  let url: URL;
  let own: URL;
  try {
    url = new URL(text);
    own = new URL(webBaseUrl);
  } catch {
    return { kind: 'refused' };
  }
  if (url.username !== '' || url.password !== '') return { kind: 'refused' };
  if ((url.protocol === 'https:' || url.protocol === 'http:') && url.origin === own.origin) {
    return { kind: 'load', url: url.href };
  }
  if (url.protocol === 'https:') return { kind: 'browser', url: url.href };
  return { kind: 'refused' };
}
