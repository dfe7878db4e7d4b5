// Sign-in with a provider that refuses embedded web views: the provider's page opens in the
// system's sign-in browser, and what comes back finishes the sign-in in the web view, where the
// site sets its session cookie. The sign-in browser is trusted with nothing: only a return the
// app is waiting for, of the return address and with the state it opened with, leads to a load,
// and only of an address on the site's own origins. A provider's address without a state is never
// opened: without it any app could send a return while the sign-in waits. No address that
// carries the site's code is ever written to the log.
import { errorText } from '../log-text';
import type { AuthSessionAdapter, AuthSessionEnd } from '../platform/auth-session';
import type { Log } from '../platform/console';
import { createSiteOrigins } from '../platform/site-origins';

/** How long a sign-in may take in the sign-in browser before the app gives up on it. */
export const SIGN_IN_TIMEOUT_MS = 10 * 60_000;
/**
 * On Android the tab's closing and the return reach the app as two events in either order: a
 * return through the app's link handling is still taken this long after the tab said closed.
 */
export const RETURN_GRACE_MS = 2_000;
export { DEFAULT_SIGN_IN_RETURN_URL } from '../constants';
/** The return's parameter with the site's address that finishes the sign-in. */
export const FINISH_PARAM = 'finish';
const STATE_PARAM = 'state';

export const SIGN_IN_LOG = {
  opening: (host: string) => `sign-in: opening ${host} in the system's sign-in browser`,
  busy: (host: string) => `sign-in: another sign-in is under way; ${host} not opened`,
  noState: (host: string) => `sign-in: the address of ${host} carries no single state in its query; not opened (the site must send one)`,
  failed: (error: unknown) => `sign-in: the sign-in browser did not open: ${errorText(error)}`,
  cancelled: 'sign-in: cancelled; the page stays where it was',
  timedOut: (ms: number) => `sign-in: no return within ${ms / 1000} s; the page stays where it was`,
  refused: (problem: string) => `sign-in: return refused (${problem}); the page stays where it was`,
  refusedWaiting: (problem: string) => `sign-in: return refused (${problem}); still waiting for the sign-in browser`,
  notPending: 'sign-in: return ignored, no sign-in is under way',
  finishing: (origin: string) => `sign-in: returned; finishing it on ${origin}`,
  tokenKeysRemoved: "sign-in: the push and platform keys are the app's own; finishing without them",
} as const;

export type SignInReturn = { readonly ok: true; readonly finishUrl: string } | { readonly ok: false; readonly problem: string };

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The address up to its query or fragment. */
function base(text: string): string {
  return text.split(/[?#]/, 1)[0]!;
}

/**
 * The provider's `state`, which the site's callback hands back with the return; null without
 * exactly one that is not empty (one nested in another parameter, `continue=`, is not the
 * provider's address's own).
 */
export function stateOf(providerUrl: string): string | null {
  const states = parse(providerUrl)?.searchParams.getAll(STATE_PARAM) ?? [];
  return states.length === 1 && states[0] !== '' ? states[0]! : null;
}

/**
 * Checks an address from the sign-in browser: exactly the return address with one finishing
 * address of the site's origins, and once the provider's state.
 */
export function checkSignInReturn(
  raw: string,
  expected: { readonly returnUrl: string; readonly state: string; readonly siteOrigins: readonly string[] },
): SignInReturn {
  const url = parse(raw);
  if (url === null || base(raw) !== expected.returnUrl) return { ok: false, problem: 'not the return address' };
  const finishes = url.searchParams.getAll(FINISH_PARAM);
  if (finishes.length !== 1) return { ok: false, problem: 'no single finishing address' };
  const states = url.searchParams.getAll(STATE_PARAM);
  if (states.length !== 1 || states[0] !== expected.state) {
    return { ok: false, problem: 'not the state the sign-in began with' };
  }
  const finish = parse(finishes[0]!);
  if (finish === null || finish.username !== '' || finish.password !== '' || !createSiteOrigins(expected.siteOrigins).isSite(finish.href)) {
    return { ok: false, problem: "the finishing address is not on the site's origins" };
  }
  return { ok: true, finishUrl: finish.href };
}

export interface SignInDeps {
  readonly browser: AuthSessionAdapter;
  readonly log: Log;
  readonly returnUrl: string;
  readonly siteOrigins: readonly string[];
  /** SIGN_IN_TIMEOUT_MS and RETURN_GRACE_MS unless given (a test's shorter wait). */
  readonly timeoutMs?: number;
  readonly graceMs?: number;
}

interface Attempt {
  readonly state: string;
  /** The sign-in's time limit, cleared as the attempt ends. */
  timer: ReturnType<typeof setTimeout> | null;
  /** After the tab said closed, the wait for a return through a link; cleared as the attempt ends. */
  grace: ReturnType<typeof setTimeout> | null;
}

export class SignInRoad {
  private _attempt: Attempt | null = null;
  /** The return last taken: on Android it reaches the app twice (the session's and the link's). */
  private _lastReturn: string | null = null;
  private _load: ((url: string) => void) | null = null;

  constructor(private readonly _deps: SignInDeps) {}

  /** Where a finished sign-in is loaded: the web view, once it exists. */
  setLoader(load: (url: string) => void): void {
    this._load = load;
  }

  /** Whether a sign-in is under way (opened, and neither returned nor given up). */
  get pending(): boolean {
    return this._attempt !== null;
  }

  /** Opens a provider's address in the sign-in browser, unless a sign-in is already under way. */
  start(providerUrl: string): Promise<void> {
    const { browser, log, returnUrl } = this._deps;
    const host = parse(providerUrl)?.hostname ?? '?';
    if (this._attempt !== null) {
      log(SIGN_IN_LOG.busy(host));
      return Promise.resolve();
    }
    const state = stateOf(providerUrl);
    if (state === null) {
      log(SIGN_IN_LOG.noState(host));
      return Promise.resolve();
    }
    const attempt: Attempt = { state, timer: null, grace: null };
    this._attempt = attempt;
    log(SIGN_IN_LOG.opening(host));
    // Every end of the attempt clears this timer: while it runs, the attempt is the one under way.
    attempt.timer = setTimeout(() => {
      this._end(attempt);
      browser.close();
      log(SIGN_IN_LOG.timedOut(this._deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS));
    }, this._deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS);
    let opened: Promise<AuthSessionEnd>;
    try {
      opened = browser.open(providerUrl, returnUrl);
    } catch (error) {
      opened = Promise.reject(error);
    }
    return opened.then(
      (end) => {
        if (this._attempt !== attempt) return; // timed out, or already returned through a link
        if (end.kind === 'returned') {
          this._finish(attempt, end.url, false);
          return;
        }
        // Every end of the attempt clears this timer too: when it runs, the attempt is still under way.
        attempt.grace = setTimeout(() => {
          attempt.grace = null;
          this._end(attempt);
          log(SIGN_IN_LOG.cancelled);
        }, this._deps.graceMs ?? RETURN_GRACE_MS);
      },
      (error: unknown) => {
        if (this._attempt !== attempt) return;
        this._end(attempt);
        log(SIGN_IN_LOG.failed(error));
      },
    );
  }

  /**
   * An address that opened the app: true when it is of the return scheme, which is then never
   * handed on (nor logged). Such an address counts only while a sign-in is under way.
   */
  claim(url: string): boolean {
    const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(this._deps.returnUrl)?.[0] ?? '';
    if (scheme === '' || url.slice(0, scheme.length).toLowerCase() !== scheme.toLowerCase()) return false;
    const attempt = this._attempt;
    if (attempt === null) {
      if (url !== this._lastReturn) this._deps.log(SIGN_IN_LOG.notPending);
      return true;
    }
    // On iOS the session itself catches the return; on Android the session's own answer and
    // this link are the same event, and whichever comes first is taken.
    this._finish(attempt, url, true);
    return true;
  }

  /**
   * Checks a return and loads its finishing address. A refused link from outside leaves the
   * sign-in waiting for its own return; a refused answer of the session ends it.
   */
  private _finish(attempt: Attempt, url: string, fromLink: boolean): void {
    const checked = checkSignInReturn(url, { returnUrl: this._deps.returnUrl, state: attempt.state, siteOrigins: this._deps.siteOrigins });
    if (!checked.ok && fromLink) {
      this._deps.log(SIGN_IN_LOG.refusedWaiting(checked.problem));
      return;
    }
    this._end(attempt);
    this._lastReturn = url;
    if (!checked.ok) {
      this._deps.log(SIGN_IN_LOG.refused(checked.problem));
      return;
    }
    this._deps.log(SIGN_IN_LOG.finishing(new URL(checked.finishUrl).origin));
    this._load?.(checked.finishUrl);
  }

  /**
   * Forgets a sign-in under way, without a line and without touching the sign-in browser: the
   * app's root has gone (Android ends its activity while the JavaScript runs on), and a root
   * made later has a road of its own. Left running, the old time limit would close the sign-in
   * browser under the new road's sign-in ten minutes on. The road can start a sign-in again.
   */
  dispose(): void {
    if (this._attempt !== null) this._end(this._attempt);
  }

  /** Ends the attempt under way (every caller has made sure `attempt` is that one). */
  private _end(attempt: Attempt): void {
    if (attempt.timer !== null) clearTimeout(attempt.timer);
    if (attempt.grace !== null) clearTimeout(attempt.grace);
    attempt.timer = null;
    attempt.grace = null;
    this._attempt = null;
  }
}
