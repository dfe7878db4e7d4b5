// The app's token load, on the site's server: the app loads the site's start address with
// `?push=<token>&platform=android` on every cold start with notifications allowed. A server that
// takes the registration from that request and answers 204 No Content keeps the page the member
// already sees (nothing reloads, and no page ever has the token in its address, its Referer or
// its Navigation Timing entry); one that prefers a page answers 303 to the clean address.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { COLON_REPLACEMENT } from './message';

/** The push registration of the token load. */
export interface PushRegistration {
  /** As FCM issued it (every "_dp_" back to ":"). */
  readonly token: string;
  /** What the app sent as `platform` ("android" on every platform). */
  readonly platform: string;
}

export interface TokenLoad {
  /** The registration, when the request is the app's token load and carries a token; else null. */
  readonly registration: PushRegistration | null;
  /**
   * The request's address without `push` and `platform` (path, the other query values in their
   * order, and the fragment of a URL), for a 303; null when the address has neither key.
   */
  readonly cleanAddress: string | null;
  /** Why an address with a token gave no registration: it is not the app's own load. */
  readonly refused?: string;
}

const PUSH_KEY = 'push';
const PLATFORM_KEY = 'platform';

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether a request with a token in its address may be the app's token load, which the app
 * starts itself, with no page before it: the browser marks a navigation that a page started (a
 * link on your forum, another site's page, a form) with `Sec-Fetch-Site` other than `none` and
 * sends that page as its `Referer`. Either one means that somebody else put the token into the
 * address. (An engine too old for `Sec-Fetch-Site` sends neither header for the app's load.)
 */
function notTheAppsLoad(request: IncomingMessage): string | undefined {
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined && site !== 'none') return `the navigation came from a page (Sec-Fetch-Site: ${site})`;
  if (header(request, 'referer') !== undefined) return 'the navigation came from a page (it has a Referer)';
  if (request.method !== undefined && request.method !== 'GET' && request.method !== 'HEAD') return `it is a ${request.method}, not a page load`;
  return undefined;
}

/**
 * Reads the token load from a request (Node's `IncomingMessage`, as Express's `req` is too) or
 * from an address (a `URL` or its text). The keys are read as the page library reads them:
 * percent-decoded, "+" as a blank, the first of each; an empty token is no registration. From a
 * request, a token is taken only when the request can be the app's own load (see the guide:
 * anyone can post a link with `?push=`); an address alone has no such sign and is taken as it is.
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
  for (const part of query === '' ? [] : query.split('&')) {
    const eq = part.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
    if (key === PUSH_KEY) {
      token ??= value;
      removed = true;
    } else if (key === PLATFORM_KEY) {
      platform ??= value;
      removed = true;
    } else if (part !== '') kept.push(part);
  }
  if (!removed) return { registration: null, cleanAddress: null };
  const cleanAddress = `${pathname}${kept.length > 0 ? `?${kept.join('&')}` : ''}${hash}`;
  if (token === null || token === '') return { registration: null, cleanAddress };
  const refused = request === undefined ? undefined : notTheAppsLoad(request);
  if (refused !== undefined) return { registration: null, cleanAddress, refused };
  return { registration: { token: token.split(COLON_REPLACEMENT).join(':'), platform: platform ?? '' }, cleanAddress };
}

export interface AnswerOptions {
  /** How to answer the app's token load: 204 No Content (the kit's road: nothing reloads) or 303 to the clean address. */
  readonly tokenLoad?: 204 | 303;
}

/**
 * Answers a request whose address has `push` or `platform`: the app's token load with 204 No
 * Content (or 303, as chosen), anything else with 303 See Other to the same address without the
 * two keys. Resolves false, answering nothing, for an address without them: serve the page.
 * Store `load.registration` before calling it.
 */
export function answerTokenLoad(response: ServerResponse, load: TokenLoad, options: AnswerOptions = {}): boolean {
  if (load.cleanAddress === null) return false;
  const headers = { 'cache-control': 'no-store', 'referrer-policy': 'strict-origin' };
  if (load.registration !== null && options.tokenLoad !== 303) {
    response.writeHead(204, headers).end();
  } else {
    response.writeHead(303, { ...headers, location: load.cleanAddress }).end();
  }
  return true;
}
