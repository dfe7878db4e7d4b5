// orvani-site: what a page of the site needs to work with the Orvani app.
//
// Inside the app, the page has `window.orvani.callHandler(name, ...args)`, which the app's
// script installs when the page starts to load. On Android that script is not guaranteed to run
// before the page's own scripts, so everything here waits for it: the script announces itself
// with the `orvani:ready` event, and `ready()` also looks again now and then, for an app build
// that does not send the event.
//
// No dependencies, no eval, no inline styles: it runs under a strict Content-Security-Policy.

import { answered, confirmWithTheApp, dropKept, hasKept, keepFromAddress, takeKept, type PushRegistration } from './push-registration.js';

/** The event that the app's script dispatches on `window` once `window.orvani` exists. */
export const READY_EVENT = 'orvani:ready';

/** The handler that the app registers, and its one command. */
export const HANDLER_NAME = 'myHandlerName';
export const CLOSE_APP_COMMAND = 'closeapp';
/** The app's handler that answers with the registration it handed to the site in this run, or null. */
export const PUSH_REGISTRATION_HANDLER = 'orvani:pushRegistration';

/** How long `ready()` waits by default before it decides the page is not in the app. */
export const DEFAULT_READY_TIMEOUT_MS = 3000;

const POLL_INTERVAL_MS = 50;
/** Longest delay that timers take; a longer (or infinite) timeout means "wait as long as it takes". */
const MAX_TIMER_MS = 2_147_483_647;

/** What the app puts on `window`. */
export interface OrvaniInterface {
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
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
 * The answer that a `ready()` of this document settled with once it had waited its whole time:
 * from then on the page is known not to be in the app, and later calls answer at once instead of
 * waiting again. An interface that turns up after all still counts (`isInApp()` is asked first).
 */
let settledOutsideApp = false;

/**
 * Resolves true as soon as the app's interface is on the page, or false after `timeoutMs`
 * (3 s by default) when it has not appeared: the page is then not running in the app.
 * `Infinity` waits without a limit; 0, a negative number or NaN looks once more and answers.
 * Once one call has answered false after its wait, every later call answers false at once.
 */
export function ready(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<boolean> {
  if (isInApp()) return Promise.resolve(true);
  if (typeof window === 'undefined' || settledOutsideApp) return Promise.resolve(false);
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
    const timer =
      limit > MAX_TIMER_MS
        ? undefined
        : setTimeout(() => {
            const inApp = isInApp();
            // A zero wait is a look, not a verdict: it does not settle the answer for later calls.
            if (!inApp && limit > 0) settledOutsideApp = true;
            finish(inApp);
          }, limit);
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

/** Asks the app for the registration it handed over, once per document. */
function askTheApp(): Promise<PushRegistration | null> {
  return confirmWithTheApp(() => {
    const orvani = appInterface();
    return orvani === null ? Promise.resolve(null) : orvani.callHandler(PUSH_REGISTRATION_HANDLER);
  });
}

/**
 * The push registration that the app handed to the site, on the page that the app loaded with
 * it (its address had `push` and `platform`), once the app's interface is there
 * (`ready(timeoutMs)`); null when the page is not in the app, or the address has none. The
 * registration comes from the app itself, not from the address: a token that a link, a form or
 * another site put into the address is never handed over, so no one can make a member's page
 * register another device. The address is cleaned at once either way, before the wait. It hands
 * the registration over once.
 */
export async function pushRegistration(timeoutMs: number = DEFAULT_READY_TIMEOUT_MS): Promise<PushRegistration | null> {
  keepFromAddress();
  if (!(await ready(timeoutMs))) {
    dropKept();
    return null;
  }
  if (!takeKept()) return null;
  return askTheApp();
}

/**
 * The same, answered now, for pages written for earlier versions: the registration when the app
 * has confirmed it already (its answer comes asynchronously: an earlier call of this function
 * in the app asks it), else null. The address is cleaned either way, and a registration not
 * handed over yet stays for `pushRegistration()`. Use `pushRegistration()` where you can wait.
 */
export function takePushRegistration(): PushRegistration | null {
  keepFromAddress();
  if (!isInApp() || !hasKept()) return null;
  const confirmed = answered();
  if (confirmed === undefined) {
    void askTheApp();
    return null;
  }
  return takeKept() ? confirmed : null;
}

export { COLON_REPLACEMENT, type PushRegistration } from './push-registration.js';
