// The checks of the settings whose values have a form of their own: addresses, identifiers,
// versions, the partner app. Each takes the setting as given and returns the value or refuses
// it with one line naming the setting.
import { type Given, parseUrl, readLine, refuse } from './read';

/** The site: scheme and host (maybe a port), nothing more. */
export function checkSiteBaseUrl(given: Given, value: string): string {
  const url = parseUrl(value);
  if (url === null) return refuse(given, `"${value}" is not an absolute address`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') refuse(given, `"${value}" must start with https:// or http://`);
  if (url.hostname === '') refuse(given, `"${value}" has no host`);
  if (url.username !== '' || url.password !== '') refuse(given, `"${value}" must not carry a user name or password`);
  // The push token is appended as "?push=…", so the base itself carries no query or fragment.
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#')) {
    refuse(given, `"${value}" must not have a query or a fragment`);
  }
  // The app takes the site as scheme and host: the verified links claim the whole host and the
  // token load is appended to the address. A single trailing / is all the path it may have.
  if (url.pathname !== '/' || !/^[a-z]+:\/\/[^/]+\/?$/i.test(value)) {
    refuse(given, `"${value}" must not have a path: give the scheme and host only (https://www.example.org)`);
  }
  return value;
}

export function checkAppStoreLinkPrefix(given: Given, value: string): string {
  const url = parseUrl(`${value}id0`);
  // The store link is this prefix and the app id as they are: with a blank in it, it is no address to open.
  if (url === null || !/^[a-z][a-z0-9+.-]*:\/\//i.test(value) || /\s/.test(value)) {
    refuse(given, `"${value}" is not the start of a store link (scheme://host/path/)`);
  }
  return value;
}

// Java's reserved words, which Android refuses as a part of a package name.
const JAVA_KEYWORDS = new Set(
  ('abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends false final finally float for goto if implements import instanceof int interface long native new ' +
    'null package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient true try void volatile while').split(' '),
);

export function checkAndroidPackage(given: Given, value: string): string {
  const parts = value.split('.');
  if (parts.length < 2 || !parts.every((part) => /^[A-Za-z][A-Za-z0-9_]*$/.test(part))) {
    refuse(
      given,
      `"${value}" is not an Android package name (two or more parts joined by dots, each starting with a letter, then letters, digits or _)`,
    );
  }
  const reserved = parts.find((part) => JAVA_KEYWORDS.has(part));
  if (reserved !== undefined) refuse(given, `"${value}" has the Java keyword "${reserved}" as a part`);
  return value;
}

export function checkIosBundleId(given: Given, value: string): string {
  if (!/^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(value)) {
    refuse(given, `"${value}" is not an iOS bundle identifier (two or more parts joined by dots, of letters, digits and -)`);
  }
  return value;
}

/**
 * The site's further origins (a site that is also served as www.example.com, say), each
 * scheme://host[:port] without a path, separated by commas; siteBaseUrl's origin comes first.
 */
export function checkSiteOrigins(given: Given, siteBaseUrl: string): string[] {
  return checkOrigins(given, [new URL(siteBaseUrl).origin]);
}

/** A comma-separated list of origins, each checked as the site's are, after those given first. */
export function checkOrigins(given: Given, first: readonly string[]): string[] {
  const origins = [...first];
  if (given.text === '') return origins;
  for (const raw of given.text.split(',')) {
    const entry = raw.trim();
    const url = parseUrl(entry);
    if (entry === '') refuse(given, `"${given.text}" has an empty entry between its commas`);
    if (url === null || (url.protocol !== 'https:' && url.protocol !== 'http:') || !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(url.hostname)) {
      return refuse(given, `"${entry}" is not an origin: https:// or http://, then a host and maybe a port`);
    }
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/' ||
      /[?#]/.test(entry) || !/^[a-z]+:\/\/[^/]+\/?$/i.test(entry)) {
      refuse(given, `"${entry}" must be an origin only, without a path, query, fragment or user name`);
    }
    if (!origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

const HOST_NAME = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/**
 * The sign-in providers' host names (accounts.google.com, appleid.apple.com), separated by
 * commas: their pages refuse embedded web views, so the app opens them in the system's sign-in
 * browser. Never the site's own host, whose pages must stay in the web view.
 */
export function checkSignInHosts(given: Given, siteBaseUrl: string): string[] {
  const siteHost = new URL(siteBaseUrl).hostname;
  return hostList(given, 'accounts.google.com', (entry) => {
    if (entry === siteHost) refuse(given, `"${entry}" is the site's own host, whose pages stay in the app`);
  });
}

/** Host names separated by commas: trimmed, lower-cased and kept once, in their order; `also` checks each further. */
function hostList(given: Given, example: string, also: (entry: string) => void): string[] {
  if (given.text === '') return [];
  const hosts: string[] = [];
  for (const raw of given.text.split(',')) {
    const entry = raw.trim().toLowerCase();
    if (entry === '') refuse(given, `"${given.text}" has an empty entry between its commas`);
    if (!HOST_NAME.test(entry)) refuse(given, `"${raw.trim()}" is not a host name like ${example} (no scheme, port or path)`);
    also(entry);
    if (!hosts.includes(entry)) hosts.push(entry);
  }
  return hosts;
}

/**
 * The hosts of other sites whose pages stay in the web view while other sites open in the
 * browser tab (`ORVANI_OTHER_SITES=browser`): a payment provider's pages, which must come back to
 * the site with the web view's cookies. A sign-in host has its own road and cannot be one.
 */
export function checkInAppHosts(given: Given, signInHosts: readonly string[], signInSetting: string): string[] {
  return hostList(given, 'checkout.stripe.com', (entry) => {
    if (signInHosts.includes(entry)) refuse(given, `"${entry}" is also in ${signInSetting}, whose pages open in the sign-in browser`);
  });
}

/** The largest version code Google Play takes. */
export const MAX_BUILD_NUMBER = 2_100_000_000;

/**
 * The version code of a version: 1.2.3 becomes 10203, so every new version counts higher.
 * The version must be major.minor.patch, digits only, minor and patch 0 to 99, major 0 to 209999
 * (so that the code stays below Google Play's limit); `source` says where the version came from.
 */
export function versionCodeFor(version: string, source = `"${version}"`): number {
  const match = /^(0|[1-9]\d{0,5})\.(0|[1-9]\d?)\.(0|[1-9]\d?)$/.exec(version);
  const code = match === null ? NaN : Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
  if (!(code >= 1 && code <= MAX_BUILD_NUMBER)) {
    refuse(
      { name: 'ORVANI_APP_VERSION', text: version, raw: version },
      `${source} is not a version the stores take: major.minor.patch in digits (1.2.3), minor and patch 0 to 99, major 0 to 209999, not 0.0.0`,
    );
  }
  return code;
}

export function checkVersion(given: Given, packageVersion: string): string {
  if (given.text === '') {
    versionCodeFor(packageVersion, `"${packageVersion}" (package.json's version, used while ${given.name} is not set)`);
    return packageVersion;
  }
  versionCodeFor(given.text);
  return given.text;
}

export function checkBuildNumber(given: Given): number | null {
  if (given.text === '') return null;
  if (!/^[1-9]\d{0,9}$/.test(given.text) || Number(given.text) > MAX_BUILD_NUMBER) {
    refuse(given, `"${given.text}" is not a whole number from 1 to ${MAX_BUILD_NUMBER}`);
  }
  return Number(given.text);
}

/** The status bar's icons and the strip behind them; null: as the appearance has it (dark on white). */
export function checkStatusBar(given: Given): { icons: 'dark' | 'light'; color: string } | null {
  if (given.text === '') return null;
  const match = /^(dark|light)(?:\s*,\s*(#[0-9A-Fa-f]{6}))?$/i.exec(given.text);
  if (match === null) {
    // In .env an unquoted # starts a comment: "light,#102030" arrives as "light,".
    const quote = /,\s*$/.test(given.text) ? `; in .env, write it in double quotes (${given.name}="light,#102030"), since a # there starts a comment` : '';
    return refuse(given, `"${given.text}" is not dark or light, maybe with the strip's colour after a comma (light,#102030)${quote}`);
  }
  const icons = (match[1] ?? 'dark').toLowerCase() as 'dark' | 'light';
  return { icons, color: (match[2] ?? (icons === 'dark' ? '#FFFFFF' : '#000000')).toUpperCase() };
}

export function checkUserAgentSuffix(given: Given): string {
  const value = given.text;
  // Printable ASCII only: a header value with anything else is refused or mangled on the way.
  if (!/^[\x20-\x7E]*$/.test(value)) refuse(given, `${JSON.stringify(value)} may hold only printable ASCII characters (OrvaniApp/1.0)`);
  return readLine(given, 64);
}

/** The app whose links open it instead of the web view (today's partner, unless the build names another). */
export interface PartnerApp {
  /** Links whose text starts with this open the partner app. */
  readonly linkPrefix: string;
  readonly androidPackage: string;
  /** The App Store id, with its "id" in front (id808207399). */
  readonly appStoreId: string;
}

export function checkPartnerApp(given: Given, fallback: PartnerApp): PartnerApp | null {
  if (given.text === '') return fallback;
  if (given.text.toLowerCase() === 'off') return null;
  const parts = given.text.split(',').map((part) => part.trim());
  const [linkPrefix = '', androidPackage = '', appStoreId = ''] = parts;
  if (
    parts.length !== 3 ||
    !/^[a-z][a-z0-9+.-]*(?::\S*)?$/i.test(linkPrefix) ||
    !/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(androidPackage) ||
    !/^id\d{1,12}$/.test(appStoreId)
  ) {
    refuse(given, `"${given.text}" is not off nor link prefix, Android package and App Store id joined by commas (fitapp,com.fitapp.android,id123456789)`);
  }
  // A prefix that every web address starts with would take the site's own links away.
  if (/^(https?|file|about|data|javascript|chrome|intent)(:|$)/i.test(linkPrefix)) {
    refuse(given, `the link prefix "${linkPrefix}" would catch addresses that the web view loads`);
  }
  return { linkPrefix, androidPackage, appStoreId };
}

// Schemes that belong to the platforms, the web or Expo's tools.
const RESERVED_SCHEMES = new Set(['http', 'https', 'file', 'about', 'data', 'javascript', 'intent', 'content', 'mailto', 'tel', 'sms', 'market', 'exp', 'exps', 'expo', 'itms-apps']);

export function checkScheme(given: Given): string | null {
  if (given.text === '') return null;
  // Both a URL scheme and an Expo slug: lower-case letters, digits and -, starting with a letter.
  if (!/^[a-z][a-z0-9-]{1,39}$/.test(given.text)) {
    refuse(given, `"${given.text}" is not 2 to 40 lower-case letters, digits or -, starting with a letter`);
  }
  if (RESERVED_SCHEMES.has(given.text)) refuse(given, `"${given.text}" is a scheme of the system or of Expo`);
  return given.text;
}

/** What the Apple team id takes, for the refusal when it is missing or malformed where iOS needs it. */
export const TEAM_ID_FORM = '10 capital letters and digits (ABCDE12345), as the Membership details of the Apple Developer account show it';
export const isAppleTeamId = (value: string): boolean => /^[A-Z0-9]{10}$/.test(value);
