// The push registration that the app hands to the site in the query of the start address.

/** The app writes every ":" of the token as this text, so the token survives the query. */
export const COLON_REPLACEMENT = '_dp_';

/** The push registration that the app hands to the site in the page's address. */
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

const PUSH_KEY = 'push';
const PLATFORM_KEY = 'platform';

/** What `captureFromAddress` took out of the address and nobody has had yet. */
let captured: { registration: PushRegistration | null } | null = null;

/**
 * Takes `push` and `platform` out of the page's address (with `history.replaceState`, so nothing
 * reloads) and keeps the registration in memory for `takePushRegistration()`. The script-tag
 * build calls it the moment it runs, so that scripts after its tag never see the token.
 */
export function captureFromAddress(): void {
  const registration = readAndCleanAddress();
  if (registration !== undefined) captured = { registration };
}

/**
 * The registration in the page's address, taken out of the address bar (with
 * `history.replaceState`, so nothing reloads) and handed over once; null when there is none.
 * Whether the page may have it (only inside the app) is the caller's to decide.
 */
export function takeFromAddress(): PushRegistration | null {
  if (captured !== null) {
    const { registration } = captured;
    captured = null;
    return registration;
  }
  return readAndCleanAddress() ?? null;
}

/** Takes the registration out of the address now and keeps it in memory, unless that is done. */
export function keepFromAddress(): void {
  if (captured === null) captureFromAddress();
}

/** Forgets a registration kept in memory: the page is not in the app. */
export function dropKept(): void {
  captured = null;
}

/** The registration in the address (null for an empty one), or undefined when there is none. */
function readAndCleanAddress(): PushRegistration | null | undefined {
  if (typeof window === 'undefined') return undefined;
  const { location, history } = window;
  const query = location.search.startsWith('?') ? location.search.slice(1) : location.search;
  if (query === '') return undefined;

  let token: string | null = null;
  let platform: string | null = null;
  const kept: string[] = [];
  let removed = false;
  for (const part of query.split('&')) {
    const eq = part.indexOf('=');
    const key = decodeQueryPart(eq < 0 ? part : part.slice(0, eq));
    const value = eq < 0 ? '' : decodeQueryPart(part.slice(eq + 1));
    if (key === PUSH_KEY) {
      token ??= value;
      removed = true;
    } else if (key === PLATFORM_KEY) {
      platform ??= value;
      removed = true;
    } else {
      kept.push(part);
    }
  }
  if (!removed) return undefined;

  if (history !== undefined && typeof history.replaceState === 'function') {
    const rest = kept.filter((part) => part !== '');
    const address = location.pathname + (rest.length > 0 ? `?${rest.join('&')}` : '') + location.hash;
    try {
      history.replaceState(history.state, '', address);
    } catch {
      // A sandboxed or opaque-origin document may refuse; the token is still handed over.
    }
  }

  if (token === null || token === '') return null;
  return { token: token.split(COLON_REPLACEMENT).join(':'), platform: platform ?? '' };
}
