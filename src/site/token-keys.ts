// The `push` and `platform` keys are the app's to give: the site registers the device that its
// page finds in them for the member signed in. An address from anywhere else (a link on the site's
// forum, a notification's link, a verified link) could carry another device's token, so the app
// takes the two keys out of every address of the site it loads but its own token load.

/** The query keys through which the app hands the site its registration. */
export const TOKEN_KEYS: readonly string[] = ['push', 'platform'];

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/**
 * Whether a query pair names one of the two keys as a server would read it: percent-decoded,
 * "+" as a blank, in any case (some server frameworks read query keys without regard to case).
 */
function isTokenPair(pair: string): boolean {
  const equals = pair.indexOf('=');
  const key = decodeKey(equals < 0 ? pair : pair.slice(0, equals)).toLowerCase();
  return TOKEN_KEYS.includes(key);
}

/** The values of the two keys in a query, in order, as the site would read them. */
function tokenPairsOf(query: string): string[] {
  return query.split('&').filter(isTokenPair);
}

/**
 * The address without any `push` or `platform` pair in its query, or null when it carries none
 * (a fragment is not the query: "#push=…" reaches no server and no `location.search`). The other
 * pairs stay as they were written, in their order; a query left empty goes with its "?".
 */
export function withoutTokenKeys(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const query = url.search.slice(1);
  if (query === '' || tokenPairsOf(query).length === 0) return null;
  const kept = query.split('&').filter((pair) => pair !== '' && !isTokenPair(pair));
  url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  return url.href;
}

/**
 * Whether the address's token pairs are exactly those of the app's own token address (so a
 * redirect of the token load keeps them); an address that repeats a key with another value, or
 * adds one, does not match.
 */
export function carriesOnlyOwnToken(address: string, ownTokenAddress: string | null): boolean {
  if (ownTokenAddress === null) return false;
  const query = (text: string): string | null => {
    try {
      return new URL(text).search.slice(1);
    } catch {
      return null;
    }
  };
  const own = query(ownTokenAddress);
  const asked = query(address);
  if (own === null || asked === null) return false;
  const ownPairs = tokenPairsOf(own);
  const askedPairs = tokenPairsOf(asked);
  return askedPairs.length === ownPairs.length && askedPairs.every((pair, i) => pair === ownPairs[i]);
}
