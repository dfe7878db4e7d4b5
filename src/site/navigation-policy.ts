// What the web view does with an address it is about to follow. The web view needs the answer
// synchronously, so the decision is a pure function of the address; launching happens afterwards
// (see navigation.ts).
import {
  FITNESS_APP,
  INTENT_REPLACEMENT_SCHEME,
  INTENT_SCHEME,
  NAVIGATE_LOG_PREFIX,
  WEB_SCHEMES,
} from '../constants';
import type { SiteOrigins } from '../platform/site-origins';

export type NavigationDecision =
  /** The web view loads the address itself. */
  | { readonly kind: 'allow' }
  /** Cancelled in the web view; the address goes to the device's default handler. */
  | { readonly kind: 'launchUrl'; readonly url: string }
  /** Cancelled in the web view; the fitness app opens (or its store page). */
  | { readonly kind: 'openFitnessApp' }
  /** The address does not parse: cancelled, nothing is launched. */
  | { readonly kind: 'reject' }
  /** Cancelled in the web view; a sign-in provider's page opens in the system's sign-in browser. */
  | { readonly kind: 'signIn'; readonly url: string }
  /** Cancelled in the web view, which stays on its page; another site's page opens in the system's browser tab. */
  | { readonly kind: 'openInBrowser'; readonly url: string };

const ALLOW: NavigationDecision = { kind: 'allow' };
const OPEN_FITNESS_APP: NavigationDecision = { kind: 'openFitnessApp' };
const REJECT: NavigationDecision = { kind: 'reject' };

const webSchemes: ReadonlySet<string> = new Set(WEB_SCHEMES);

/** Parses an address; null when it does not parse. */
export function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The scheme in lower case, without its colon (the parser already lower-cases it). */
function schemeOf(url: URL): string {
  return url.protocol.slice(0, -1);
}

type Rule = (url: URL, partnerLinkPrefix: string | null) => NavigationDecision | null;

// Ordered; the first rule that returns a decision wins.
const rules: readonly Rule[] = [
  // Web addresses of any site load in the web view.
  (url) => (webSchemes.has(schemeOf(url)) ? ALLOW : null),

  // An intent link goes to the device as the same address with "https" in place of "intent",
  // whatever app it names; a rewrite that no longer parses launches nothing.
  (url) => {
    if (schemeOf(url) !== INTENT_SCHEME) return null;
    const rewritten = parse(INTENT_REPLACEMENT_SCHEME + url.href.slice(INTENT_SCHEME.length));
    return rewritten === null ? REJECT : { kind: 'launchUrl', url: rewritten.href };
  },

  // Any address whose text starts with the partner app's prefix opens that app (none when the
  // build has switched the partner app off).
  (url, prefix) => (prefix !== null && url.href.startsWith(prefix) ? OPEN_FITNESS_APP : null),
];

/**
 * Decides what happens to one navigation from its address alone (and the partner app's link
 * prefix, null when there is none); never throws.
 */
export function decideNavigation(address: string, partnerLinkPrefix: string | null = FITNESS_APP.linkPrefix): NavigationDecision {
  return decideParsed(parse(address), partnerLinkPrefix);
}

/** The same decision for an address that is already parsed (null: it did not parse). */
export function decideParsed(url: URL | null, partnerLinkPrefix: string | null = FITNESS_APP.linkPrefix): NavigationDecision {
  if (url === null) return REJECT;
  for (const rule of rules) {
    const decision = rule(url, partnerLinkPrefix);
    if (decision !== null) return decision;
  }
  // Every other link (mail, telephone, store links, custom schemes) goes to the device.
  return { kind: 'launchUrl', url: url.href };
}

/**
 * The decision for the top frame's navigations when the build names sign-in providers' hosts: a
 * web address on one of them goes to the sign-in browser (the providers refuse embedded web
 * views); everything else, and every frame's navigation, is decided as always.
 */
export function decideWithSignIn(
  url: URL | null,
  signInHosts: ReadonlySet<string>,
  topFrame: boolean,
  partnerLinkPrefix: string | null = FITNESS_APP.linkPrefix,
): NavigationDecision {
  if (url !== null && topFrame && (url.protocol === 'https:' || url.protocol === 'http:') && signInHosts.has(url.hostname)) {
    return { kind: 'signIn', url: url.href };
  }
  return decideParsed(url, partnerLinkPrefix);
}

/**
 * Where the top frame's pages of other sites go when the build sends them out of the web view
 * (`ORVANI_OTHER_SITES=browser`); without it every web address loads in the web view.
 */
export interface OtherSitesRule {
  /** "Is this the site?": its pages always stay. */
  readonly site: Pick<SiteOrigins, 'isSite'>;
  /** Host names of other sites whose pages still load in the web view (a payment provider's). */
  readonly inAppHosts: ReadonlySet<string>;
}

/**
 * A decision with the other sites' rule applied: a web view load of a top-frame http or https
 * address on none of the site's origins and none of the hosts kept in the app becomes a page of
 * the system's browser tab. Frames are never sent out (a page's embedded video or payment form
 * stays in it), and every other decision is kept as it was.
 */
export function withOtherSites(decision: NavigationDecision, url: URL | null, topFrame: boolean, rule: OtherSitesRule | null): NavigationDecision {
  if (rule === null || decision.kind !== 'allow' || !topFrame || url === null) return decision;
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return decision;
  if (rule.site.isSite(url.href) || rule.inAppHosts.has(url.hostname)) return decision;
  return { kind: 'openInBrowser', url: url.href };
}

/** What the navigate line shows in place of a push token. */
export const MASKED_VALUE = '***';
const PUSH_KEY = 'push';
/** The site's one-time sign-in code, which finishes a sign-in: masked on every host. */
export const SIGN_IN_CODE_KEY = 'sign_in_code';
const SITE_SECRET_KEYS: ReadonlySet<string> = new Set([PUSH_KEY, SIGN_IN_CODE_KEY]);
const ANY_HOST_SECRET_KEYS: ReadonlySet<string> = new Set([SIGN_IN_CODE_KEY]);

function decodeKey(key: string): string {
  try {
    return decodeURIComponent(key.replace(/\+/g, ' '));
  } catch {
    return key;
  }
}

/** The query pairs with every non-empty value of one of `keys` replaced by the mask. */
function maskPushValues(query: string, keys: ReadonlySet<string>): string {
  return query
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0 || equals === pair.length - 1) return pair;
      // In any case, as the app takes the push key out of addresses that the site did not get from it.
      return keys.has(decodeKey(pair.slice(0, equals)).toLowerCase())
        ? `${pair.slice(0, equals + 1)}${MASKED_VALUE}`
        : pair;
    })
    .join('&');
}

/** The host name of an address, or null when it has none. */
export function hostnameOf(address: string): string | null {
  const url = parse(address);
  return url === null || url.hostname === '' ? null : url.hostname;
}

/**
 * An address as a log line may show it: the site's push token and any sign-in code masked, as
 * in the navigate line; null when it does not parse.
 */
export function addressForLog(address: string, siteHostname: string | null, siteOrigins: readonly string[] = []): string | null {
  const url = parse(address);
  return url === null ? null : logLineFor(url, siteHostname, siteOrigins).slice(NAVIGATE_LOG_PREFIX.length);
}

/**
 * The console line for a navigation: "navigate:" and the normalised address, with the push
 * token masked when the address is one of the site's, because the token is a credential, and a
 * sign-in code masked on any address.
 * Null when the address does not parse (such a navigation is not logged).
 */
export function navigateLogLine(address: string, siteBaseUrl: string): string | null {
  const url = parse(address);
  return url === null ? null : logLineFor(url, hostnameOf(siteBaseUrl));
}

/** The console line for a parsed address, given the site's host name (and its further origins). */
export function logLineFor(url: URL, siteHostname: string | null, siteOrigins: readonly string[] = []): string {
  const text = url.href;
  const ofSite = url.hostname !== '' && (url.hostname === siteHostname || siteOrigins.includes(url.origin));
  const keys = ofSite ? SITE_SECRET_KEYS : ANY_HOST_SECRET_KEYS;
  // In a serialised address the first "?" starts the query and the next "#" ends it: both are
  // percent-encoded everywhere before the fragment.
  const queryStart = text.indexOf('?');
  const fragmentStart = text.indexOf('#');
  if (queryStart < 0 || (fragmentStart >= 0 && fragmentStart < queryStart)) {
    return NAVIGATE_LOG_PREFIX + text;
  }
  const queryEnd = fragmentStart < 0 ? text.length : fragmentStart;
  const masked =
    text.slice(0, queryStart + 1) +
    maskPushValues(text.slice(queryStart + 1, queryEnd), keys) +
    text.slice(queryEnd);
  return NAVIGATE_LOG_PREFIX + masked;
}
