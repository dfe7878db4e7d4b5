// The site's side of signing in inside the Orvani app with a provider that refuses embedded web
// views (Google, Apple, Facebook). The app opens the provider in the system's sign-in browser,
// which has none of the web view's cookies, so the provider's callback reaches the site without
// the member's session. For a sign-in that began in the app, the callback hands the result to
// the app as a one-time code of the site's, and the app loads the site's finishing route in its
// web view, where the code is redeemed against the session that began the sign-in.
//
//   login start (web view):     await appSignIn.begin(state, session.id)       // only when in_app=1
//   provider callback:          const to = await appSignIn.handOff(state, member)
//                               if (to) return redirect(to)                    // else: as for browsers
//   finishing route (web view): const member = await appSignIn.redeem(code, session.id)
//
// A code is single-use, lives a minute, is bound to the session that began the sign-in and is
// compared in constant time; the store keeps only its hash.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The query parameter of the finishing route that carries the code (the app masks it in its log). */
export const SIGN_IN_CODE_PARAM = 'sign_in_code';
/** How long a code may wait between the callback and the finishing route. */
export const CODE_LIFETIME_MS = 60_000;
/** How long a begun sign-in may take at the provider. */
export const BEGUN_LIFETIME_MS = 10 * 60_000;

/**
 * Where the helper keeps begun sign-ins and codes: a few small texts, each until its time is up.
 * `take` must read and delete at once (Redis: SET … PX, then GETDEL), so a code counts once even
 * when two requests race; a site with several servers gives them one shared store.
 */
export interface AppSignInStore {
  put(key: string, value: string, lifetimeMs: number): Promise<void> | void;
  take(key: string): Promise<string | undefined> | string | undefined;
}

/** The default store: this process's memory, expired entries dropped as they are met. */
export function memoryStore(now: () => number = Date.now): AppSignInStore {
  const entries = new Map<string, { value: string; until: number }>();
  return {
    put(key, value, lifetimeMs) {
      for (const [k, entry] of entries) if (entry.until <= now()) entries.delete(k);
      entries.set(key, { value, until: now() + lifetimeMs });
    },
    take(key) {
      const entry = entries.get(key);
      entries.delete(key);
      return entry !== undefined && entry.until > now() ? entry.value : undefined;
    },
  };
}

export interface AppSignInOptions {
  /** The app's return address: ORVANI_SIGN_IN_HOSTS builds have "<Android package>.signin:/sign-in". */
  readonly appReturnUrl: string;
  /** The site's finishing route, absolute, on one of the origins the app shows (ORVANI_SITE_ORIGINS). */
  readonly finishUrl: string;
  readonly store?: AppSignInStore;
  readonly now?: () => number;
}

export interface AppSignIn {
  /** At the login start, in the web view: this provider state began in the app, for this session. */
  begin(state: string, sessionId: string): Promise<void>;
  /**
   * At the provider's callback, once the site knows the member: the address to redirect to when
   * the state began in the app (the app's return, with the finishing route and a new code), else
   * null and the site signs the browser in as always. A state hands off once.
   */
  handOff(state: string, member: string): Promise<string | null>;
  /** At the finishing route, in the web view: the member the code stands for, or null. */
  redeem(code: unknown, sessionId: string): Promise<string | null>;
}

const digest = (text: string): Buffer => createHash('sha256').update(text, 'utf8').digest();
/** Equal texts, compared in constant time (over their fixed-length digests). */
const same = (a: string, b: string): boolean => timingSafeEqual(digest(a), digest(b));
const token = (): string => randomBytes(32).toString('base64url');

function checkAddress(name: string, value: string, https: boolean): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`app sign-in: ${name} "${value}" is not an absolute address`);
  }
  if (https && url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`app sign-in: ${name} "${value}" must be an https (or http) address of the site`);
  }
  if (url.search !== '' || url.hash !== '') throw new Error(`app sign-in: ${name} "${value}" must have no query or fragment`);
  return url;
}

export function createAppSignIn(options: AppSignInOptions): AppSignIn {
  checkAddress('appReturnUrl', options.appReturnUrl, false);
  const finishUrl = checkAddress('finishUrl', options.finishUrl, true);
  const now = options.now ?? Date.now;
  const store = options.store ?? memoryStore(now);

  return {
    async begin(state, sessionId) {
      if (state === '' || sessionId === '') throw new Error('app sign-in: begin needs the provider state and the session id');
      await store.put(`begun:${digest(state).toString('hex')}`, JSON.stringify({ session: digest(sessionId).toString('hex') }), BEGUN_LIFETIME_MS);
    },

    async handOff(state, member) {
      if (typeof state !== 'string' || state === '') return null;
      const begun = await store.take(`begun:${digest(state).toString('hex')}`);
      if (begun === undefined) return null;
      const { session } = JSON.parse(begun) as { session: string };
      const id = token();
      const secret = token();
      await store.put(
        `code:${id}`,
        JSON.stringify({ secret: digest(secret).toString('hex'), session, member, until: now() + CODE_LIFETIME_MS }),
        CODE_LIFETIME_MS,
      );
      const finish = new URL(finishUrl.href);
      finish.searchParams.set(SIGN_IN_CODE_PARAM, `${id}.${secret}`);
      const back = new URL(options.appReturnUrl);
      back.searchParams.set('finish', finish.href);
      back.searchParams.set('state', state);
      return back.href;
    },

    async redeem(code, sessionId) {
      if (typeof code !== 'string' || typeof sessionId !== 'string' || sessionId === '') return null;
      const match = /^([A-Za-z0-9_-]{43})\.([A-Za-z0-9_-]{43})$/.exec(code);
      if (match === null) return null;
      // Taken whatever follows: a code is tried once.
      const stored = await store.take(`code:${match[1]}`);
      if (stored === undefined) return null;
      const record = JSON.parse(stored) as { secret: string; session: string; member: string; until: number };
      const secretOk = same(digest(match[2]!).toString('hex'), record.secret);
      const sessionOk = same(digest(sessionId).toString('hex'), record.session);
      return secretOk && sessionOk && now() < record.until ? record.member : null;
    },
  };
}
