// orvani-site: what a page of the site needs to work with the Orvani app.
//
// Inside the app, the page has `window.orvani.callHandler(name, ...args)`, which the app's
// script installs when the page starts to load. On Android that script is not guaranteed to run
// before the page's own scripts, so everything here waits for it: the script announces itself
// with the `orvani:ready` event, and `ready()` also looks again now and then, for an app build
// that does not send the event.
//
// No dependencies, no eval, no inline styles: it runs under a strict Content-Security-Policy.

/** The event that the app's script dispatches on `window` once `window.orvani` exists. */
export const READY_EVENT = 'orvani:ready';

/** The handler that the app registers, and its one command. */
export const HANDLER_NAME = 'myHandlerName';
export const CLOSE_APP_COMMAND = 'closeapp';

/** How long `ready()` waits by default before it decides the page is not in the app. */
export const DEFAULT_READY_TIMEOUT_MS = 3000;

/** The app writes every ":" of the token as this text, so the token survives the query. */
export const COLON_REPLACEMENT = '_dp_';

const POLL_INTERVAL_MS = 50;
/** Longest delay that timers take; a longer (or infinite) timeout means "wait as long as it takes". */
const MAX_TIMER_MS = 2_147_483_647;

/** What the app puts on `window`. */
export interface OrvaniInterface {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

/** The push registration that the app hands to the site in the page's address. */
export interface PushRegistration {
  /** The device's registration token, as Firebase Cloud Messaging issued it (with its ":"). */
  readonly token: string;
  /** What the app sent as `platform`; the app sends "android" on every platform. */
  readonly platform: string;
}

/** Raised by `callHandler` and `closeApp` when the page is not in the app. */
export class NotInAppError extends Error {
  constructor() {
    super('orvani-site: the Orvani app\'s interface is not on this page (the page is not running in the app)');
    this.name = 'NotInAppError';
  }
}

function appInterface(): OrvaniInterface | null {
  if (typeof window === 'undefined') return null;
  const candidate = (window as unknown as { orvani?: unknown }).orvani;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const callHandler = (candidate as { callHandler?: unknown }).callHandler;
  return typeof callHandler === 'function' ? (candidate as OrvaniInterface) : null;
}

/** True when the app's interface is on the page now. */
export function isInApp(): boolean {
  return appInterface() !== null;
}

/**
 * Resolves true as soon as the app's interface is on the page, or false after `timeoutMs`
 * (3 s by default) when it has not appeared: the page is then not running in the app.
 * `Infinity` waits without a limit; 0, a negative number or NaN looks once more and answers.
 */
export function ready(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<boolean> {
  if (isInApp()) return Promise.resolve(true);
  if (typeof window === 'undefined') return Promise.resolve(false);
  const limit = timeoutMs > 0 ? timeoutMs : 0;
  return new Promise<boolean>((resolve) => {
    let done = false;
    const finish = (value: boolean): void => {
      if (done) return;
      done = true;
      window.removeEventListener(READY_EVENT, check);
      document.removeEventListener(READY_EVENT, check);
      clearInterval(poll);
      clearTimeout(timer);
      resolve(value);
    };
    function check(): void {
      if (isInApp()) finish(true);
    }
    window.addEventListener(READY_EVENT, check);
    document.addEventListener(READY_EVENT, check);
    const poll = setInterval(check, POLL_INTERVAL_MS);
    const timer = limit > MAX_TIMER_MS ? undefined : setTimeout(() => finish(isInApp()), limit);
  });
}

/**
 * Calls one of the app's handlers once the interface is there, and settles with the app's
 * answer. Rejects with `NotInAppError` when the page is not in the app, and with the app's
 * error for a name that the app does not know.
 */
export async function callHandler(name: string, ...args: unknown[]): Promise<unknown> {
  if (!(await ready())) throw new NotInAppError();
  const orvani = appInterface();
  if (orvani === null) throw new NotInAppError();
  return orvani.callHandler(name, ...args);
}

/** Sends the app its "closeapp" command. The app logs it; it does not close itself. */
export async function closeApp(): Promise<void> {
  await callHandler(HANDLER_NAME, CLOSE_APP_COMMAND);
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

/**
 * Reads the push registration from the page's own address and takes it out of the address bar
 * (with `history.replaceState`, so nothing reloads), so that analytics, shared links and
 * screenshots never carry the token. Returns null when the address has no token: a plain load,
 * or the user has not allowed notifications. Every "_dp_" becomes ":" again.
 */
export function takePushRegistration(): PushRegistration | null {
  if (typeof window === 'undefined') return null;
  const { location, history } = window;
  const query = location.search.startsWith('?') ? location.search.slice(1) : location.search;
  if (query === '') return null;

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
  if (!removed) return null;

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
