// The push registration that the app hands to the site in its token load. The page's address
// carries it in that load, but any link, form or other site can put a token into an address
// too, so the page takes the registration from the app itself (through its interface) and only
// cleans the address.

/** The app writes every ":" of the token as this text, so the token survives the query. */
export const COLON_REPLACEMENT = '_dp_';

/** The push registration that the app handed to the site. */
export interface PushRegistration {
  /** The device's registration token, as Firebase Cloud Messaging issued it (with its ":"). */
  readonly token: string;
  /** What the app sent as `platform`: "android" from Android, "ios" from iOS. */
  readonly platform: string;
}

function decodeQueryPart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

const TOKEN_KEYS = ['push', 'platform'];

/** Whether a query pair is one of the two keys as a server reads it (any case, `push[]` too). */
function isTokenPair(pair: string): boolean {
  const eq = pair.indexOf('=');
  const name = decodeQueryPart(eq < 0 ? pair : pair.slice(0, eq)).toLowerCase();
  const bracket = name.indexOf('[');
  return TOKEN_KEYS.indexOf(bracket < 0 ? name : name.slice(0, bracket)) >= 0;
}

/**
 * Whether this document's address carried the keys and its hand-over is still to come: the app
 * answers for the registration once per document that it loaded with them.
 */
let kept = false;
/** The app's answer, once asked; what `takePushRegistration()` can give without waiting. */
let answer: { readonly registration: PushRegistration | null } | null = null;
let asking: Promise<PushRegistration | null> | null = null;

/**
 * Takes `push` and `platform` out of the page's address (with `history.replaceState`, so nothing
 * reloads) and remembers that the app has a registration for this page to ask for. The
 * script-tag build calls it the moment it runs, so that scripts after its tag never see the token.
 */
export function captureFromAddress(): void {
  if (cleanAddress()) kept = true;
}

/** Cleans the address now, unless a capture has done so already. */
export function keepFromAddress(): void {
  if (!kept) captureFromAddress();
}

/** Forgets the hand-over still to come: the page is not in the app. */
export function dropKept(): void {
  kept = false;
}

/** Whether the hand-over is still to come, without taking it. */
export function hasKept(): boolean {
  return kept;
}

/** Whether the hand-over is still to come; true once, then false. */
export function takeKept(): boolean {
  const was = kept;
  kept = false;
  return was;
}

/** Asks the app once (through `ask`) and keeps its answer. */
export function confirmWithTheApp(ask: () => Promise<unknown>): Promise<PushRegistration | null> {
  asking ??= ask().then(registrationOf, () => null).then((registration) => {
    answer = { registration };
    return registration;
  });
  return asking;
}

/** The app's answer when it has come already; undefined while it has not. */
export function answered(): PushRegistration | null | undefined {
  return answer === null ? undefined : answer.registration;
}

/** The app's answer as a registration, or null for anything else (an app without the handler rejects). */
function registrationOf(value: unknown): PushRegistration | null {
  if (typeof value !== 'object' || value === null) return null;
  const { token, platform } = value as { token?: unknown; platform?: unknown };
  if (typeof token !== 'string' || token === '' || typeof platform !== 'string') return null;
  return { token, platform };
}

/** Takes the keys out of the address; true when it had any. */
function cleanAddress(): boolean {
  if (typeof window === 'undefined') return false;
  const { location, history } = window;
  const query = location.search.startsWith('?') ? location.search.slice(1) : location.search;
  if (query === '') return false;
  const pieces = query.split(/([&;])/);
  const kept: string[] = [];
  let removed = false;
  for (let i = 0; i < pieces.length; i += 2) {
    const part = pieces[i]!;
    if (isTokenPair(part)) removed = true;
    else if (part !== '') kept.push(kept.length === 0 ? part : `${pieces[i - 1]!}${part}`);
  }
  if (!removed) return false;
  if (history !== undefined && typeof history.replaceState === 'function') {
    const address = location.pathname + (kept.length > 0 ? `?${kept.join('')}` : '') + location.hash;
    try {
      history.replaceState(history.state, '', address);
    } catch {
      // A sandboxed or opaque-origin document may refuse; the app still answers for the registration.
    }
  }
  return true;
}
