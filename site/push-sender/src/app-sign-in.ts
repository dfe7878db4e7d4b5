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

/**
 * The default store: this process's memory. Expired entries go in constant time per operation:
 * entries of one lifetime expire in the order they were put, so each operation drops the expired
 * ones at the head of each lifetime's queue (the helper uses two lifetimes) and never walks the
 * rest. Anyone can begin a sign-in, so the store must not cost more as it fills.
 */
export function memoryStore(now: () => number = Date.now): AppSignInStore & { readonly size: number } {
  interface Entry {
    readonly value: string;
    readonly until: number;
  }
  interface Queued {
    readonly key: string;
    readonly entry: Entry;
    next: Queued | null;
  }
  const entries = new Map<string, Entry>();
  // For each lifetime, its entries in the order they were put (so in the order they expire): a
  // list from the next to expire (its head, null once all have) to the last put.
  const queues = new Map<number, { head: Queued | null; tail: Queued }>();
  function dropExpired(at: number): void {
    for (const queue of queues.values()) {
      while (queue.head !== null && queue.head.entry.until <= at) {
        const { key, entry } = queue.head;
        // A key put again since has a newer entry, which stays.
        if (entries.get(key) === entry) entries.delete(key);
        queue.head = queue.head.next;
      }
    }
  }
  return {
    /** Entries kept now, expired ones not yet met included. */
    get size() {
      return entries.size;
    },
    put(key, value, lifetimeMs) {
      const at = now();
      dropExpired(at);
      const entry = { value, until: at + lifetimeMs };
      entries.set(key, entry);
      const queued: Queued = { key, entry, next: null };
      const queue = queues.get(lifetimeMs);
      if (queue === undefined) {
        queues.set(lifetimeMs, { head: queued, tail: queued });
        return;
      }
      if (queue.head === null) queue.head = queued;
      else queue.tail.next = queued;
      queue.tail = queued;
    },
    take(key) {
      const at = now();
      dropExpired(at);
      const entry = entries.get(key);
      entries.delete(key);
      // Once the clock has been set back, an entry can expire behind one that has not, where the
      // queue does not drop it yet.
      return entry !== undefined && entry.until > at ? entry.value : undefined;
    },
  };
}

export interface AppSignInOptions {
  /** The app's return address: ORVANI_SIGN_IN_HOSTS builds have "<Android package>.signin:/sign-in". */
  readonly appReturnUrl: string;
  /** The site's finishing route, absolute, https, on one of `siteOrigins`. */
  readonly finishUrl: string;
  /** The origins the app shows (ORVANI_SITE_BASE_URL's and ORVANI_SITE_ORIGINS); the finishing route's must be one. */
  readonly siteOrigins: readonly string[];
  /**
   * Lets the finishing route be plain http on a host that is not this computer's (a test site
   * reached by a phone on the local network). Never for a site on the internet: the code would
   * travel in the clear. http on localhost is always allowed.
   */
  readonly allowHttp?: boolean;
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

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);
// Schemes that a browser or the system opens itself: the app's return must be a scheme of its own.
const NOT_AN_APP_SCHEME = new Set(['http:', 'https:', 'javascript:', 'data:', 'file:', 'blob:', 'about:', 'ftp:', 'ws:', 'wss:', 'mailto:', 'tel:', 'sms:', 'intent:', 'content:', 'chrome:']);

/** Why the helper's addresses cannot be used, or none. */
function problemsOf(options: AppSignInOptions): string[] {
  const problems: string[] = [];
  const parse = (name: string, value: unknown): URL | null => {
    try {
      return new URL(String(value));
    } catch {
      problems.push(`${name} ${JSON.stringify(value)} is not an absolute address`);
      return null;
    }
  };
  const back = parse('appReturnUrl', options.appReturnUrl);
  if (back !== null) {
    if (NOT_AN_APP_SCHEME.has(back.protocol)) problems.push(`appReturnUrl ${JSON.stringify(options.appReturnUrl)} is not an address of the app's own scheme (as "<Android package>.signin:/sign-in")`);
    else if (back.search !== '' || back.hash !== '') problems.push(`appReturnUrl ${JSON.stringify(options.appReturnUrl)} must have no query or fragment`);
  }
  const finish = parse('finishUrl', options.finishUrl);
  if (finish !== null) {
    const origins = new Set((Array.isArray(options.siteOrigins) ? options.siteOrigins : []).map((o) => {
      try {
        return new URL(String(o)).origin;
      } catch {
        return '';
      }
    }));
    const httpAllowed = LOOPBACK_HOSTS.has(finish.hostname) || finish.hostname.endsWith('.localhost') || options.allowHttp === true;
    if (finish.protocol !== 'https:' && !(finish.protocol === 'http:' && httpAllowed)) {
      problems.push(`finishUrl ${JSON.stringify(options.finishUrl)} must be https (plain http only on localhost)`);
    } else if (!origins.has(finish.origin)) {
      problems.push(`finishUrl ${JSON.stringify(options.finishUrl)} is not on one of siteOrigins (${[...origins].filter((o) => o !== '').join(', ') || 'none given'})`);
    } else if (finish.search !== '' || finish.hash !== '' || finish.username !== '' || finish.password !== '') {
      problems.push(`finishUrl ${JSON.stringify(options.finishUrl)} must have no query, fragment, user name or password`);
    }
  }
  return problems;
}

/**
 * Makes the helper; its addresses are checked first, so a misconfiguration never hands a code
 * to a stranger: one error names every problem.
 */
export function createAppSignIn(options: AppSignInOptions): AppSignIn {
  const problems = problemsOf(options);
  if (problems.length > 0) throw new Error(`app sign-in: ${problems.join('; ')}`);
  const finishUrl = new URL(options.finishUrl);
  const now = options.now ?? Date.now;
  const store = options.store ?? memoryStore(now);

  return {
    async begin(state, sessionId) {
      if (typeof state !== 'string' || typeof sessionId !== 'string' || state === '' || sessionId === '') {
        throw new Error('app sign-in: begin needs the provider state and the session id');
      }
      // The limits are the helper's own, whatever the store keeps: each record says until when it counts.
      const record = { session: digest(sessionId).toString('hex'), until: now() + BEGUN_LIFETIME_MS };
      await store.put(`begun:${digest(state).toString('hex')}`, JSON.stringify(record), BEGUN_LIFETIME_MS);
    },

    async handOff(state, member) {
      // An empty state never began: begin refuses it.
      if (typeof state !== 'string') return null;
      const begun = await store.take(`begun:${digest(state).toString('hex')}`);
      if (begun === undefined) return null;
      const { session, until } = JSON.parse(begun) as { session: string; until?: number };
      if (typeof until !== 'number' || now() >= until) return null;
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
