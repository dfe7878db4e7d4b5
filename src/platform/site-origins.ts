// The one answer to "is this page the site's?". Every power the app gives a page (the bridge,
// files, sharing, position, camera and microphone, the token) asks this value, so that a new
// power is the site's alone by default and the rule is tested once.
import { originOf } from './page-origin';

export interface SiteOrigins {
  /** The site's origins in their serialised form (`https://site.example`), without duplicates. */
  readonly list: readonly string[];
  /** True only for a web address (http or https) on one of the site's origins. */
  isSite(url: unknown): boolean;
  /** The serialised origin of a web address, or null for anything else. */
  originOf(url: unknown): string | null;
}

/** Builds the rule from the site's origins or addresses; entries that are no web address are left out. */
export function createSiteOrigins(originsOrAddresses: readonly string[]): SiteOrigins {
  const list = [...new Set(originsOrAddresses.map(originOf).filter((origin): origin is string => origin !== null))];
  const known = new Set(list);
  const of = (url: unknown): string | null => (typeof url === 'string' ? originOf(url) : null);
  return {
    list,
    isSite(url) {
      const origin = of(url);
      return origin !== null && known.has(origin);
    },
    originOf: of,
  };
}
