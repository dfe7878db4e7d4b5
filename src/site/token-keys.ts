// The `push` and `platform` keys are the app's to give: the site registers the device that its
// page finds in them for the member signed in. An address from anywhere else (a link on the site's
// forum, a notification's link, a verified link) could carry another device's token, so the app
// takes the two keys out of every address of the site it loads but its own token load, and out of
// every address of the site it hands to the phone.

/** The query keys through which the app hands the site its registration. */
export const TOKEN_KEYS: readonly string[] = ['push', 'platform'];

// Servers split a query on "&", and some on ";" too (the older form-encoding rule).
const SEPARATORS = /[&;]/;

function parsed(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/**
 * Whether a query pair names one of the two keys as a server would read it: percent-decoded,
 * "+" as a blank, in any case (some server frameworks read query keys without regard to case),
 * and with what comes from its first "[" on left off (`push[]=…` and `push[0]=…` are `push` to
 * the parsers that read brackets as an array or an object).
 */
export function isTokenPair(pair: string): boolean {
  const equals = pair.indexOf('=');
  const key = decodeKey(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
  const bracket = key.indexOf('[');
  return TOKEN_KEYS.includes(bracket < 0 ? key : key.slice(0, bracket));
}

/** A query's pairs, each with the separator written before it ('' for the first). */
function pairsOf(query: string): { readonly separator: string; readonly pair: string }[] {
  const pieces = query.split(/([&;])/);
  // A split on a captured separator leaves a pair on each side of every separator.
  const pairs = [{ separator: '', pair: pieces[0]! }];
  for (let i = 1; i < pieces.length; i += 2) pairs.push({ separator: pieces[i]!, pair: pieces[i + 1]! });
  return pairs;
}

/** The values of the two keys in a query, in order, as the site would read them. */
function tokenPairsOf(query: string): string[] {
  return query.split(SEPARATORS).filter(isTokenPair);
}

/**
 * A query without its token pairs and its empty pairs; the others stay as they were written, with
 * their separators, in their order. Null when it has no token pair.
 */
export function queryWithoutTokenKeys(query: string): string | null {
  if (tokenPairsOf(query).length === 0) return null;
  const kept = pairsOf(query).filter(({ pair }) => pair !== '' && !isTokenPair(pair));
  return kept.map(({ separator, pair }, i) => (i === 0 ? pair : separator + pair)).join('');
}

/**
 * The address without any `push` or `platform` pair in its query, or null when it carries none
 * (a fragment is not the query: "#push=…" reaches no server and no `location.search`). The other
 * pairs stay as they were written, in their order; a query left empty goes with its "?".
 */
export function withoutTokenKeys(address: string): string | null {
  const url = parsed(address);
  if (url === null) return null;
  const kept = queryWithoutTokenKeys(url.search.slice(1));
  if (kept === null) return null;
  url.search = kept !== '' ? `?${kept}` : '';
  return url.href;
}

/**
 * Whether the address's token pairs are exactly those of the app's own token address (so a
 * redirect of the token load keeps them); an address that repeats a key with another value, or
 * adds one, or leaves one out, does not match.
 */
export function carriesOnlyOwnToken(address: string, ownTokenAddress: string | null): boolean {
  if (ownTokenAddress === null) return false;
  const query = (text: string): string | null => parsed(text)?.search.slice(1) ?? null;
  const own = query(ownTokenAddress);
  const asked = query(address);
  if (own === null || asked === null) return false;
  const ownPairs = tokenPairsOf(own);
  const askedPairs = tokenPairsOf(asked);
  return askedPairs.length === ownPairs.length && askedPairs.every((pair, i) => pair === ownPairs[i]);
}

/** The web address that an address of another scheme stands for (`intent://h/p` → `https://h/p`), or null. */
function webFormOf(url: URL): URL | null {
  if (url.protocol === 'https:' || url.protocol === 'http:') return url;
  // A browser's own scheme names the same host and path (intent://, googlechromes://, …); an
  // address without a host (mailto:, x:site.test/…, x:///site.test/…) names no site.
  if (url.host === '') return null;
  const secure = url.protocol !== 'googlechrome:';
  return parsed(`${secure ? 'https' : 'http'}:${url.href.slice(url.protocol.length)}`);
}

/**
 * An address that the app hands to the phone, without the token keys wherever it would open one
 * of the site's pages with them: its own query when it names the site (an `intent:` link, a
 * browser's scheme), and a value of its query that is such an address (a browser's
 * `navigate?url=…`, or a whole pair that is one). The device would open that page in a browser
 * with the member's cookie. `isSite` says yes only to web addresses, as SiteOrigins.isSite does.
 */
export function phoneAddressWithoutTokenKeys(address: string, isSite: (url: string) => boolean): string {
  const url = parsed(address);
  if (url === null) return address;
  const web = webFormOf(url);
  if (web !== null && isSite(web.href)) {
    const kept = queryWithoutTokenKeys(url.search.slice(1));
    if (kept !== null) url.search = kept !== '' ? `?${kept}` : '';
  }
  let changed = false;
  const pairs = pairsOf(url.search.slice(1)).map(({ separator, pair }) => {
    // The value after the first "=", or the whole pair without one (`open?https%3A%2F%2F…`).
    const equals = pair.indexOf('=');
    const nested = parsed(decodeKey(pair.slice(equals + 1)));
    const inner = nested !== null && isSite(nested.href) ? withoutTokenKeys(nested.href) : null;
    if (inner === null) return separator + pair;
    changed = true;
    return `${separator}${pair.slice(0, equals + 1)}${encodeURIComponent(inner)}`;
  });
  if (changed) url.search = `?${pairs.join('')}`;
  return url.href;
}
