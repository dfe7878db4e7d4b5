// The app's token load, on the site's server: the app loads the site's start address with
// `?push=<token>&platform=android` (`ios` from an iPhone) on every cold start with notifications
// allowed, with the request header `Orvani-Token-Load: 1`. A server that takes the registration
// from that request and answers 204 No Content keeps the page the member already sees (nothing
// reloads, and no page ever has the token in its address, its Referer or its Navigation Timing
// entry); one that prefers a page answers 303 to the clean address.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { COLON_REPLACEMENT, decodeToken, InputError } from './message';

/** The push registration of the token load. */
export interface PushRegistration {
  /** As FCM issued it (every "_dp_" back to ":"). */
  readonly token: string;
  /** What the app sent as `platform`: "android" from Android, "ios" from an iPhone. */
  readonly platform: 'android' | 'ios';
}

export interface TokenLoad {
  /** The registration, when the request is the app's token load and carries a token; else null. */
  readonly registration: PushRegistration | null;
  /**
   * The request's address without `push` and `platform` (a path of the site itself, the other
   * query values in their order, and the fragment of a URL), for a 303; null when the address
   * has neither key.
   */
  readonly cleanAddress: string | null;
  /** Why an address with a token gave no registration (not the app's own load, or not a registration's form). */
  readonly refused?: string;
}

/**
 * The request header that marks the app's token load, in the lower case Node gives header names.
 * No link, form, script or other page can give a top-level navigation a header of its own.
 */
export const TOKEN_LOAD_HEADER = 'orvani-token-load';

const PUSH_KEY = 'push';
const TOKEN_KEYS: readonly string[] = [PUSH_KEY, 'platform'];
const PLATFORMS: readonly string[] = ['android', 'ios'];

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * The key's name as server parsers read it: percent-decoded, "+" as a blank, in lower case, up
 * to its first "[" (`push[]`, `push[0]`, `push%5B%5D` are `push` to Express's query parser).
 */
function keyName(key: string): string {
  const name = decodeQueryPart(key).toLowerCase();
  const bracket = name.indexOf('[');
  return bracket < 0 ? name : name.slice(0, bracket);
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Why a request with a token in its address is not the app's token load, or undefined when it
 * is. The app starts that load itself, with no page before it, and adds its header: a navigation
 * that a page started (a link on your forum, another site's page, a form) has `Sec-Fetch-Site`
 * other than `none` or that page as its `Referer`, and none of them can carry the app's header.
 * (Over plain http and in an engine too old for `Sec-Fetch-Site` only the header tells.)
 */
function notTheAppsLoad(request: IncomingMessage): string | undefined {
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'none') return `the navigation came from a page (Sec-Fetch-Site: ${site})`;
  if (header(request, 'referer') !== undefined) return 'the navigation came from a page (it has a Referer)';
  if (request.method !== undefined && request.method !== 'GET' && request.method !== 'HEAD') return `it is a ${request.method}, not a page load`;
  if (header(request, TOKEN_LOAD_HEADER) === undefined) return 'the request has no Orvani-Token-Load header: the app did not make it';
  return undefined;
}

/**
 * A path of the site itself: one that a browser would read as another host (`//other.example/`,
 * `/\other.example/`, in any of their encodings, or with tabs and line breaks, which browsers
 * drop from an address) becomes "/".
 */
function ownPath(path: string): string {
  let probe = path;
  for (let i = 0; i < 3; i += 1) {
    const decoded = decodeQueryPart(probe);
    if (decoded === probe) break;
    probe = decoded;
  }
  probe = probe.replace(/[\t\n\r]/g, '').replace(/\\/g, '/');
  return path.startsWith('/') && !probe.startsWith('//') ? path : '/';
}

/** The registration in a token's and a platform's text, or why they are not one. */
function registrationOf(token: string, platform: string | null): PushRegistration | string {
  let decoded: string;
  try {
    decoded = decodeToken(token.split(COLON_REPLACEMENT).join(':'));
  } catch (error) {
    if (error instanceof InputError) return `the token is not a registration token: ${error.message}`;
    throw error;
  }
  if (decoded !== token.split(COLON_REPLACEMENT).join(':')) return 'the token is not a registration token: it has blanks around it';
  if (platform === null || !PLATFORMS.includes(platform)) {
    return `the platform is ${platform === null ? 'missing' : JSON.stringify(platform.slice(0, 40))}, not "android" or "ios"`;
  }
  return { token: decoded, platform: platform as PushRegistration['platform'] };
}

/**
 * Reads the token load from a request (Node's `IncomingMessage`, as Express's `req` is too) or
 * from an address (a `URL` or its text). The keys are read as servers read them: split on "&"
 * and ";", percent-decoded, "+" as a blank; the token is the first `push` value, the platform the
 * first `platform` value, and every form of the two keys (in capitals, with brackets) is taken
 * out of the clean address. An empty token is no registration; a token or a platform of another
 * form is refused. From a request, a token is taken only when the request is the app's own load
 * (see the guide: anyone can post a link with `?push=`); an address alone has no such sign and
 * is taken as it is.
 */
export function readTokenLoad(from: IncomingMessage | URL | string): TokenLoad {
  let pathname: string;
  let search: string;
  let hash = '';
  let request: IncomingMessage | undefined;
  if (typeof from === 'string' || from instanceof URL) {
    const url = typeof from === 'string' ? new URL(from, 'http://site.invalid') : from;
    ({ pathname, search, hash } = url);
  } else {
    request = from;
    const target = from.url ?? '/';
    const q = target.indexOf('?');
    pathname = q < 0 ? target : target.slice(0, q);
    search = q < 0 ? '' : target.slice(q);
  }
  const query = search.startsWith('?') ? search.slice(1) : search;
  let token: string | null = null;
  let platform: string | null = null;
  let removed = false;
  const kept: string[] = [];
  // An empty query is one empty pair, which is neither kept nor a key.
  const pieces = query.split(/([&;])/);
  for (let i = 0; i < pieces.length; i += 2) {
    const part = pieces[i]!;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const name = keyName(rawKey);
    if (TOKEN_KEYS.includes(name)) {
      removed = true;
      // Only the app's own spelling carries the registration; every other form is only taken out.
      const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
      if (decodeQueryPart(rawKey) === PUSH_KEY) token ??= value;
      else if (decodeQueryPart(rawKey) === 'platform') platform ??= value;
    } else if (part !== '') {
      kept.push(kept.length === 0 ? part : `${pieces[i - 1]!}${part}`);
    }
  }
  if (!removed) return { registration: null, cleanAddress: null };
  const cleanAddress = `${ownPath(pathname)}${kept.length > 0 ? `?${kept.join('')}` : ''}${hash}`;
  if (token === null || token === '') return { registration: null, cleanAddress };
  const refused = request === undefined ? undefined : notTheAppsLoad(request);
  if (refused !== undefined) return { registration: null, cleanAddress, refused };
  const registration = registrationOf(token, platform);
  if (typeof registration === 'string') return { registration: null, cleanAddress, refused: registration };
  return { registration, cleanAddress };
}

export interface AnswerOptions {
  /** How to answer the app's token load: 204 No Content (the kit's road: nothing reloads) or 303 to the clean address. */
  readonly tokenLoad?: 204 | 303;
}

/**
 * Answers a request whose address has `push` or `platform`: the app's token load with 204 No
 * Content (or 303, as chosen), anything else with 303 See Other to the same address without the
 * two keys, always a path of the site itself. Resolves false, answering nothing, for an address
 * without them: serve the page. Store `load.registration` before calling it, and set any cookie
 * of yours (`response.setHeader('set-cookie', …)`) before it too: it writes the answer's head.
 */
export function answerTokenLoad(response: ServerResponse, load: TokenLoad, options: AnswerOptions = {}): boolean {
  if (load.cleanAddress === null) return false;
  const headers = { 'cache-control': 'no-store', 'referrer-policy': 'strict-origin' };
  if (load.registration !== null && options.tokenLoad !== 303) {
    response.writeHead(204, headers).end();
  } else {
    response.writeHead(303, { ...headers, location: ownPath(load.cleanAddress) }).end();
  }
  return true;
}
