// Sending one message to many devices from a site's Node server: to a list of tokens read as it
// goes (a database cursor), to a topic or to a condition; and keeping topics' members.
//
// A list is sent as the FCM HTTP v1 API takes it, one request per token, posted here over
// keep-alive connections: the request for each token is the body that `npm run push --
// --dry-run` prints, byte for byte, and this module decides how many requests are in flight,
// how fast they start, and what happens to each answer (retry after FCM's Retry-After, back-off,
// dead tokens to the site's callback). firebase-admin's sendEach() takes an array of at most 500
// messages and settles when the last of them does, so a slow answer holds up the next 499 and
// the list must be in memory in arrays; it also retries inside its HTTP client with no count in
// the result. firebase-admin does the rest: credentials and access tokens, topic and condition
// sends, topic subscriptions, and the error codes that its users know.
import type { Agent } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';

import { applicationDefault, cert, deleteApp, initializeApp, type App, type Credential } from 'firebase-admin/app';
import { getMessaging, type Message, type Messaging } from 'firebase-admin/messaging';

import type { ServiceAccountKey } from './credentials';
import { connectionVerdict, verdictOf, type FcmError, type Verdict } from './fcm-answer';
import { buildRequest, decodeToken, InputError, type MessageInput, type WireMessage } from './message';
import { sendUrl } from './send';

/** A message for many devices: what `buildRequest` takes, without the token. */
export type Announcement = Omit<MessageInput, 'token'>;

/** FCM's documented limits that the defaults keep well under. */
export const FCM_LIMITS = {
  /** Messages a minute per project. */
  messagesPerMinute: 600_000,
  /** Tokens per topic subscription request. */
  tokensPerTopicRequest: 1000,
  /** Topic subscription changes a second per project. */
  topicChangesPerSecond: 3000,
} as const;

export interface PushSenderOptions {
  /** The service account: a key file's path or its parsed content; else GOOGLE_APPLICATION_CREDENTIALS. */
  readonly credentials?: string | ServiceAccountKey;
  /** The Firebase project; the key's project_id by default. */
  readonly projectId?: string;
  /** Carries every request (sign-in, sends, topics); a keep-alive agent of this module's by default. */
  readonly httpAgent?: Agent;
  /** Gives an OAuth 2 access token for FCM, instead of signing in with the credentials. */
  readonly accessToken?: () => Promise<string>;
  /** At most this many messages a minute; 300,000 by default (half of FCM's 600,000). */
  readonly messagesPerMinute?: number;
  /** At most this many send requests waiting for their answer at once; 100 by default. */
  readonly maxInFlight?: number;
  /** Tries per token, the first included, for 429, 500, 503 and lost connections; 5 by default. */
  readonly maxAttempts?: number;
  /** The first back-off (doubled each try, ±20 %, at most 60 s) when FCM names no Retry-After; 1 s. */
  readonly backoffMs?: number;
  /** Topic subscription changes a second; 1,500 by default (half of FCM's 3,000). */
  readonly topicChangesPerSecond?: number;
  /** How long one request may wait for its answer; 30 s. */
  readonly timeoutMs?: number;
}

export type Outcome = 'sent' | 'dead' | 'failed';

/** What became of one token of the list. */
export interface TokenResult {
  /** As the site gave it. */
  readonly token: string;
  readonly outcome: Outcome;
  /** Requests posted for it (more than 1 when it was retried; 0 when it is not a token). */
  readonly attempts: number;
  /** The message's name at FCM, when sent. */
  readonly name?: string;
  /** FCM's last error for it, when not sent. */
  readonly error?: FcmError;
  /** Why it came out so, in one line: FCM's answer (and the answers it was tried again after). */
  readonly reason: string;
}

export interface Report {
  readonly sent: number;
  readonly dead: number;
  readonly failed: number;
  /** Tokens that needed more than one request (whatever became of them). */
  readonly retried: number;
  /** Requests posted, retries included. */
  readonly requests: number;
  /** Answers 429 (a device's message rate, or the project's quota). */
  readonly tooManyRequests: number;
  /** Answers that FCM, or a proxy before it, could not serve then (500, 502, 503, 504). */
  readonly unavailable: number;
  /** Requests that got no answer (the connection broke, or none came in time). */
  readonly noAnswer: number;
  /**
   * How long (ms) every start was held because the answers showed the project's quota reached
   * (FCM's detail saying so, or 429s for a fifth of the latest answers), and how often. A 429
   * for one device holds that token alone.
   */
  readonly heldMs: number;
  readonly holds: number;
}

export interface ListSendOptions {
  /**
   * A token that FCM calls dead: UNREGISTERED, INVALID_ARGUMENT naming the token, or
   * SENDER_ID_MISMATCH (a token of another project). Delete it. The send waits for the promise.
   */
  readonly onDead?: (token: string, error: FcmError) => void | Promise<void>;
  /** Every token's result, once, as it is known: the report by token. The send waits for the promise. */
  readonly onResult?: (result: TokenResult) => void | Promise<void>;
  /** FCM checks the message and the tokens and delivers nothing (validate_only). */
  readonly validateOnly?: boolean;
}

/**
 * A fault of the request that every token would get (bad credentials, a message FCM refuses):
 * the send stopped; tokens without a result were not sent and none was handed over as dead
 * on the strength of an answer that came before the first message went out.
 */
export class SendStoppedError extends Error {
  constructor(
    readonly error: FcmError,
    readonly report: Report,
  ) {
    super(`the send stopped: ${error.code}${error.status !== 0 ? ` (HTTP ${error.status})` : ''}${error.message !== '' ? `: ${error.message}` : ''}`);
    this.name = 'SendStoppedError';
  }
}

export interface TopicResult {
  readonly token: string;
  readonly outcome: 'done' | 'dead' | 'failed';
  /** The Admin SDK's error code, when not done. */
  readonly code?: string;
  readonly message?: string;
}

export interface TopicReport {
  readonly done: number;
  readonly dead: number;
  readonly failed: number;
  readonly requests: number;
}

export interface TopicOptions {
  /** A token that FCM does not know (not registered, or not a token): delete it. */
  readonly onDead?: (token: string, code: string) => void | Promise<void>;
  readonly onResult?: (result: TopicResult) => void | Promise<void>;
}

export interface PushSender {
  /** Sends the message to every token of the list, as the list is read; see `ListSendOptions`. */
  sendToTokens(message: Announcement, tokens: AsyncIterable<string> | Iterable<string>, options?: ListSendOptions): Promise<Report>;
  /** Sends the message to a topic's members; resolves with the message's name. One fan-out at a time. */
  sendToTopic(topic: string, message: Announcement, options?: { validateOnly?: boolean }): Promise<string>;
  /** Sends the message to the devices that match a condition ("'a' in topics && !('b' in topics)"). */
  sendToCondition(condition: string, message: Announcement, options?: { validateOnly?: boolean }): Promise<string>;
  subscribe(tokens: AsyncIterable<string> | Iterable<string>, topic: string, options?: TopicOptions): Promise<TopicReport>;
  unsubscribe(tokens: AsyncIterable<string> | Iterable<string>, topic: string, options?: TopicOptions): Promise<TopicReport>;
  /** Ends the sender's connections and its firebase-admin app. */
  close(): Promise<void>;
}

const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** A topic's name as FCM takes it ("news", not "/topics/news"); refused unless FCM would take it. */
export function checkTopic(topic: string): string {
  const name = topic.replace(/^\/topics\//, '');
  if (!TOPIC.test(name)) {
    throw new InputError(`the topic ${JSON.stringify(topic)} is not a topic name (letters, digits and - _ . ~ %)`);
  }
  return name;
}

/** A condition as FCM takes it: topics in quotes joined by && and ||, at most five topics. */
export function checkCondition(condition: string): string {
  const topics = condition.match(/'[^']*'\s+in\s+topics/g) ?? [];
  if (topics.length === 0) throw new InputError(`the condition ${JSON.stringify(condition)} names no topic ('name' in topics)`);
  if (topics.length > 5) throw new InputError(`the condition ${JSON.stringify(condition)} has ${topics.length} topics; FCM takes at most 5`);
  for (const t of topics) checkTopic(t.slice(1, t.indexOf("'", 1)));
  const rest = condition.replace(/'[^']*'\s+in\s+topics/g, '').replace(/&&|\|\||[!()\s]/g, '');
  if (rest !== '') throw new InputError(`the condition ${JSON.stringify(condition)} has something besides topics, &&, ||, ! and brackets`);
  return condition;
}

/** The message without its token, checked with the sender's rules. */
export function announcementMessage(message: Announcement): Omit<WireMessage, 'token'> {
  // The rules need a token; this one is only for the check and is taken out again.
  const { token: _token, ...rest } = buildRequest({ ...message, token: 'x' }).request.message;
  return rest;
}

/** The message in the Admin SDK's own field names, for its topic and condition sends. */
export function adminMessage(target: { topic: string } | { condition: string }, message: Omit<WireMessage, 'token'>): Message {
  const { payload, headers } = message.apns;
  return {
    ...target,
    ...(message.notification !== undefined ? { notification: { ...message.notification } } : {}),
    ...(message.data !== undefined ? { data: { ...message.data } } : {}),
    android: { priority: message.android.priority },
    apns: { headers: { ...headers }, ...(payload !== undefined ? { payload: { aps: { contentAvailable: true } } } : {}) },
  };
}

/** Jobs by the time they may start again, soonest first. */
class RetryQueue<T extends { notBefore: number }> {
  private readonly heap: T[] = [];

  get length(): number {
    return this.heap.length;
  }

  push(item: T): void {
    const heap = this.heap;
    heap.push(item);
    let i = heap.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (heap[parent]!.notBefore <= item.notBefore) break;
      heap[i] = heap[parent]!;
      i = parent;
    }
    heap[i] = item;
  }

  /** The time the soonest one may start; Infinity when none waits. */
  soonest(): number {
    return this.heap[0]?.notBefore ?? Infinity;
  }

  /** Takes out the soonest one if it may start at `now`. */
  takeDue(now: number): T | undefined {
    const heap = this.heap;
    const top = heap[0];
    if (top === undefined || top.notBefore > now) return undefined;
    const last = heap.pop()!;
    if (heap.length > 0) {
      let i = 0;
      for (;;) {
        const left = 2 * i + 1;
        if (left >= heap.length) break;
        const right = left + 1;
        const child = right < heap.length && heap[right]!.notBefore < heap[left]!.notBefore ? right : left;
        if (heap[child]!.notBefore >= last.notBefore) break;
        heap[i] = heap[child]!;
        i = child;
      }
      heap[i] = last;
    }
    return top;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Posted {
  status: number;
  text: string;
  retryAfter?: string | string[];
}

function post(url: string, body: string, headers: Record<string, string>, agent: Agent, timeoutMs: number): Promise<Posted> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(
      url,
      { method: 'POST', agent, headers: { ...headers, 'content-length': String(Buffer.byteLength(body, 'utf8')) } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          text += chunk;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, retryAfter: res.headers['retry-after'] }));
        res.on('error', reject);
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`no answer from FCM within ${timeoutMs / 1000} s`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Why signing in failed, when Google refused it or the credentials cannot sign in at all (a
 * firebase-admin error about the app's credential); undefined when it got no answer, or one of a
 * server in trouble (5xx), which another try may not meet. Google's answer comes as the error of
 * google-auth-library's HTTP client (gaxios 7.3, build/cjs/src/common.js 102 and 121: `response`,
 * `status`).
 */
function signInRefusal(error: unknown): string | undefined {
  const message = (error as { message?: unknown } | undefined)?.message;
  const said = typeof message === 'string' ? message : String(error);
  if (error instanceof InputError || (error as { codePrefix?: unknown } | undefined)?.codePrefix === 'app') return said;
  const status = (error as { response?: { status?: unknown } } | undefined)?.response?.status;
  if (typeof status === 'number' && status >= 400 && status < 500) return `Google refused the sign-in (HTTP ${status}): ${said}`;
  return undefined;
}

async function* batches<T>(items: AsyncIterable<T> | Iterable<T>, size: number): AsyncGenerator<T[]> {
  let batch: T[] = [];
  for await (const item of items) {
    batch.push(item);
    if (batch.length >= size) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** Creates a sender; it signs in when it first needs to. */
export function createPushSender(options: PushSenderOptions = {}): PushSender {
  const messagesPerMinute = options.messagesPerMinute ?? 300_000;
  const maxInFlight = Math.max(1, Math.floor(options.maxInFlight ?? 100));
  const maxAttempts = Math.max(1, Math.floor(options.maxAttempts ?? 5));
  const backoffMs = options.backoffMs ?? 1000;
  const topicChangesPerSecond = options.topicChangesPerSecond ?? 1500;
  const timeoutMs = options.timeoutMs ?? 30_000;
  if (!(messagesPerMinute > 0)) throw new InputError('messagesPerMinute must be more than 0');
  if (messagesPerMinute > FCM_LIMITS.messagesPerMinute) {
    throw new InputError(`messagesPerMinute ${messagesPerMinute} is above FCM's ${FCM_LIMITS.messagesPerMinute} a minute per project`);
  }
  if (!(topicChangesPerSecond > 0) || topicChangesPerSecond > FCM_LIMITS.topicChangesPerSecond) {
    throw new InputError(`topicChangesPerSecond must be more than 0 and at most FCM's ${FCM_LIMITS.topicChangesPerSecond}`);
  }
  const ownAgent = options.httpAgent === undefined ? new HttpsAgent({ keepAlive: true, maxSockets: maxInFlight }) : undefined;
  const agent: Agent = options.httpAgent ?? ownAgent!;

  let credential: Credential | undefined;
  let app: App | undefined;
  function theCredential(): Credential {
    if (credential === undefined) {
      const given = options.credentials;
      credential = given === undefined ? applicationDefault(agent) : cert(given as Parameters<typeof cert>[0], agent);
    }
    return credential;
  }
  /** The project when it is known without asking: given, in the key, or in a key file's credential. */
  function knownProjectId(): string | undefined {
    if (options.projectId !== undefined) return options.projectId;
    const given = options.credentials;
    if (typeof given === 'object') return given.project_id;
    const fromCredential = (theCredential() as unknown as { projectId?: unknown }).projectId;
    return typeof fromCredential === 'string' && fromCredential !== '' ? fromCredential : undefined;
  }
  let project: string | undefined;
  async function projectId(): Promise<string> {
    project ??= knownProjectId();
    if (project !== undefined) return project;
    // The application default credentials (GOOGLE_APPLICATION_CREDENTIALS) learn their project
    // only when asked for it, as firebase-admin's own sends ask (firebase-admin 13.9,
    // lib/app/credential-internal.js 57-62: getProjectId; it has no projectId field to read).
    const credential = theCredential() as unknown as { getProjectId?: () => Promise<unknown> };
    const found = await credential.getProjectId?.().catch(() => undefined);
    if (typeof found === 'string' && found !== '') return (project = found);
    throw new InputError('no Firebase project: give projectId or a service account key');
  }
  function messaging(): Messaging {
    if (app === undefined) {
      // Without a project known here, firebase-admin looks for it as it sends.
      const known = knownProjectId();
      app = initializeApp(
        { credential: theCredential(), ...(known !== undefined ? { projectId: known } : {}), httpAgent: agent },
        `orvani-push-${Math.random().toString(36).slice(2)}`,
      );
    }
    return getMessaging(app);
  }

  let cached: { token: string; until: number } | undefined;
  let signingIn: Promise<string> | undefined;
  async function accessToken(): Promise<string> {
    if (options.accessToken !== undefined) return options.accessToken();
    if (cached !== undefined && Date.now() < cached.until) return cached.token;
    signingIn ??= theCredential()
      .getAccessToken()
      .then(({ access_token, expires_in }) => {
        // Taken again five minutes before Google says it ends.
        cached = { token: access_token, until: Date.now() + Math.max(0, expires_in - 300) * 1000 };
        return access_token;
      })
      .finally(() => {
        signingIn = undefined;
      });
    return signingIn;
  }

  async function sendToTokens(message: Announcement, tokens: AsyncIterable<string> | Iterable<string>, listOptions: ListSendOptions = {}): Promise<Report> {
    const rest = JSON.stringify(announcementMessage(message));
    // Each token's body is the one buildRequest makes for it: {"message":{"token":…,…}}.
    const prefix = `{${listOptions.validateOnly === true ? '"validate_only":true,' : ''}"message":{"token":`;
    const suffix = `,${rest.slice(1)}}`;
    const url = sendUrl(await projectId());
    const { onDead, onResult } = listOptions;

    const counts = { sent: 0, dead: 0, failed: 0, retried: 0, requests: 0, tooManyRequests: 0, unavailable: 0, noAnswer: 0, heldMs: 0, holds: 0 };
    const report = (): Report => ({ ...counts });
    let stopped: FcmError | undefined;
    let callbackError: unknown;
    // Until the first message goes out, one request at a time, and dead tokens are held back:
    // a message that FCM refuses or credentials that it does not take stop the send then,
    // and nothing is deleted on the strength of an answer from before.
    let warm = false;
    let held: { token: string; error: FcmError; attempts: number; why: string }[] = [];
    const HOLD_LIMIT = 50;

    // The pace: each request starts 60,000 / messagesPerMinute ms after the one before; a 429
    // that shows the project's quota reached holds every start until its Retry-After.
    const interval = 60_000 / messagesPerMinute;
    let nextStart = performance.now();
    let pausedUntil = 0;
    // The latest answers' statuses (ring), to tell a project's quota from single busy devices.
    const RECENT = 100;
    const recent = new Uint16Array(RECENT);
    let answered = 0;
    let recent429 = 0;
    function heard(status: number): void {
      const slot = answered % RECENT;
      if (answered >= RECENT && recent[slot] === 429) recent429 -= 1;
      recent[slot] = status;
      if (status === 429) recent429 += 1;
      answered += 1;
    }
    function projectQuotaReached(verdict: Verdict): boolean {
      if (verdict.kind !== 'retry' || verdict.error.status !== 429) return false;
      if (verdict.quota !== undefined) return verdict.quota === 'project';
      const seen = Math.min(answered, RECENT);
      return seen >= 10 && recent429 * 5 >= seen;
    }
    function hold(until: number): void {
      const now = performance.now();
      if (until <= now) return;
      const from = Math.max(now, pausedUntil);
      if (pausedUntil <= now) counts.holds += 1;
      if (until > from) counts.heldMs += until - from;
      pausedUntil = Math.max(pausedUntil, until);
    }
    async function pace(): Promise<void> {
      for (;;) {
        const now = performance.now();
        if (pausedUntil > now) {
          await sleep(pausedUntil - now);
          continue;
        }
        if (nextStart < now - interval * maxInFlight) nextStart = now - interval * maxInFlight;
        const wait = nextStart - now;
        nextStart += interval;
        if (wait >= 1) await sleep(wait);
        return;
      }
    }

    let wake: (() => void) | undefined;
    const signal = () => {
      const w = wake;
      wake = undefined;
      w?.();
    };
    const waitForSignal = (ms?: number) =>
      new Promise<void>((resolve) => {
        wake = resolve;
        if (ms !== undefined) setTimeout(signal, Math.max(0, ms));
      });

    interface Job {
      token: string;
      wire: string;
      attempts: number;
      notBefore: number;
      /** The answers it was tried again after, for its reason. */
      history?: string[];
    }
    const short = (error: FcmError) => `${error.code}${error.status !== 0 && !error.code.includes(String(error.status)) ? ` (HTTP ${error.status})` : ''}`;
    const after = (job: Job) => {
      if (job.history === undefined) return '';
      const seen = new Map<string, number>();
      for (const answer of job.history) seen.set(answer, (seen.get(answer) ?? 0) + 1);
      return `, after ${[...seen].map(([answer, n]) => (n === 1 ? answer : `${n} × ${answer}`)).join(', ')}`;
    };
    const reasonOf = (error: FcmError) => `${short(error)}${error.message !== '' ? `: ${error.message.split('\n')[0]!.slice(0, 200)}` : ''}`;
    // Tokens waiting for their retry, soonest first (a binary heap: thousands may wait at once).
    const retries = new RetryQueue<Job>();
    let inFlight = 0;

    async function finish(result: TokenResult): Promise<void> {
      counts[result.outcome] += 1;
      if (result.attempts > 1) counts.retried += 1;
      if (result.outcome === 'dead' && onDead !== undefined) await onDead(result.token, result.error!);
      if (onResult !== undefined) await onResult(result);
    }

    async function settle(job: Job, verdict: Verdict): Promise<void> {
      if (verdict.kind === 'sent') {
        if (!warm) {
          warm = true;
          const release = held;
          held = [];
          for (const h of release) await finish({ token: h.token, outcome: 'dead', attempts: h.attempts, error: h.error, reason: `dead: ${h.why}` });
        }
        await finish({ token: job.token, outcome: 'sent', attempts: job.attempts, name: verdict.name, reason: `sent${after(job)}` });
      } else if (verdict.kind === 'dead') {
        const why = `${reasonOf(verdict.error)}${after(job)}`;
        if (warm) await finish({ token: job.token, outcome: 'dead', attempts: job.attempts, error: verdict.error, reason: `dead: ${why}` });
        else {
          held.push({ token: job.token, error: verdict.error, attempts: job.attempts, why });
          if (held.length >= HOLD_LIMIT) {
            // So many in a row, each answered about its token: the message and the
            // credentials are fine and these tokens are dead.
            warm = true;
            const release = held;
            held = [];
            for (const h of release) await finish({ token: h.token, outcome: 'dead', attempts: h.attempts, error: h.error, reason: `dead: ${h.why}` });
          }
        }
      } else if (verdict.kind === 'retry' && job.attempts < maxAttempts) {
        const delay =
          verdict.retryAfterMs ?? Math.min(60_000, backoffMs * 2 ** (job.attempts - 1)) * (0.8 + Math.random() * 0.4);
        const now = performance.now();
        // A busy device waits alone; the project's quota holds every start.
        if (projectQuotaReached(verdict)) hold(now + delay);
        retries.push({ ...job, notBefore: now + delay, history: [...(job.history ?? []), short(verdict.error)] });
      } else if (verdict.kind === 'stop') {
        stopped ??= verdict.error;
      } else {
        const tries = verdict.kind === 'retry' ? ` (still, after ${job.attempts} tries)` : after(job);
        await finish({ token: job.token, outcome: 'failed', attempts: job.attempts, error: verdict.error, reason: `failed: ${reasonOf(verdict.error)}${tries}` });
      }
    }

    async function attempt(job: Job): Promise<void> {
      job.attempts += 1;
      counts.requests += 1;
      let verdict: Verdict;
      let signedIn = false;
      try {
        // No second try with a new access token on a 401: firebase-admin's sign-in keeps its token
        // and renews it five minutes before it ends, and asked again it gives the same one, so a
        // refused token means refused credentials.
        const bearer = await accessToken();
        signedIn = true;
        const answer = await post(url, job.wire, { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=UTF-8' }, agent, timeoutMs);
        verdict = verdictOf(answer.status, answer.text, answer.retryAfter);
        heard(answer.status);
        if (answer.status === 429) counts.tooManyRequests += 1;
        else if ([500, 502, 503, 504].includes(answer.status)) counts.unavailable += 1;
      } catch (error) {
        const refusal = signedIn ? undefined : signInRefusal(error);
        if (refusal !== undefined) {
          // Google refused the sign-in: no message went out, and none would.
          verdict = { kind: 'stop', error: { status: 0, code: 'SIGN_IN_FAILED', message: refusal } };
        } else {
          // No answer from FCM, or none from Google's sign-in: worth another try.
          verdict = connectionVerdict(error);
          counts.noAnswer += 1;
        }
      }
      await settle(job, verdict);
    }

    function launch(job: Job): void {
      inFlight += 1;
      attempt(job)
        .catch((error: unknown) => {
          callbackError ??= error;
        })
        .finally(() => {
          inFlight -= 1;
          signal();
        });
    }

    const source = batches(tokens, 500)[Symbol.asyncIterator]();
    let buffer: string[] = [];
    let next = 0;
    let sourceDone = false;
    let reading: Promise<void> | undefined;
    const readMore = () => {
      reading ??= source.next().then(
        (r) => {
          if (r.done === true) sourceDone = true;
          else {
            buffer = r.value;
            next = 0;
          }
          reading = undefined;
        },
        (error: unknown) => {
          callbackError ??= error;
          sourceDone = true;
          reading = undefined;
        },
      );
      return reading;
    };

    try {
      for (;;) {
        if (stopped !== undefined || callbackError !== undefined) break;
        const window = warm ? maxInFlight : 1;
        if (inFlight >= window) {
          await waitForSignal();
          continue;
        }
        const now = performance.now();
        let job: Job;
        const due = retries.takeDue(now);
        if (due !== undefined) job = due;
        else if (next < buffer.length) {
          const given = buffer[next]!;
          buffer[next] = '';
          next += 1;
          let issued: string;
          try {
            issued = decodeToken(given);
          } catch (error) {
            // Not a registration token at all: nothing to send it to, and not FCM's word that it is dead.
            const message = (error as Error).message;
            await finish({ token: given, outcome: 'failed', attempts: 0, error: { status: 0, code: 'NOT_A_TOKEN', message }, reason: `failed: NOT_A_TOKEN: ${message}` });
            continue;
          }
          job = { token: given, wire: `${prefix}${JSON.stringify(issued)}${suffix}`, attempts: 0, notBefore: 0 };
        } else if (!sourceDone) {
          await readMore();
          continue;
        } else if (retries.length > 0) {
          await waitForSignal(retries.soonest() - now);
          continue;
        } else if (inFlight > 0) {
          await waitForSignal();
          continue;
        } else break;
        await pace();
        if (stopped !== undefined || callbackError !== undefined) {
          retries.push(job);
          break;
        }
        launch(job);
      }
      while (inFlight > 0) await waitForSignal(50);
    } finally {
      if (reading !== undefined) await reading.catch(() => undefined);
      await source.return?.(undefined);
    }
    if (callbackError !== undefined) throw callbackError;
    if (stopped !== undefined) throw new SendStoppedError(stopped, report());
    // The list ended before any message went out and before so many dead answers came that they
    // vouch for the message and the credentials: those tokens are kept, each with its result.
    const release = held;
    held = [];
    for (const h of release) {
      await finish({ token: h.token, outcome: 'failed', attempts: h.attempts, error: h.error, reason: `failed: ${h.why} (kept: no message of this send went out to show that the credentials are right)` });
    }
    return report();
  }

  // FCM recommends one topic fan-out at a time per project: this sender's go one after another.
  let fanOut: Promise<unknown> = Promise.resolve();
  function sendToTarget(target: { topic: string } | { condition: string }, message: Announcement, validateOnly: boolean): Promise<string> {
    const wire = adminMessage(target, announcementMessage(message));
    const sent = fanOut.then(() => messaging().send(wire, validateOnly));
    fanOut = sent.catch(() => undefined);
    return sent;
  }

  async function changeTopic(add: boolean, tokens: AsyncIterable<string> | Iterable<string>, topic: string, topicOptions: TopicOptions = {}): Promise<TopicReport> {
    const name = checkTopic(topic);
    const counts = { done: 0, dead: 0, failed: 0, requests: 0 };
    const perChange = 1000 / topicChangesPerSecond;
    const finish = async (result: TopicResult) => {
      counts[result.outcome] += 1;
      if (result.outcome === 'dead' && topicOptions.onDead !== undefined) await topicOptions.onDead(result.token, result.code ?? '');
      if (topicOptions.onResult !== undefined) await topicOptions.onResult(result);
    };
    for await (const batch of batches(tokens, FCM_LIMITS.tokensPerTopicRequest)) {
      const started = performance.now();
      const valid: { given: string; issued: string }[] = [];
      for (const given of batch) {
        try {
          valid.push({ given, issued: decodeToken(given) });
        } catch (error) {
          await finish({ token: given, outcome: 'failed', code: 'NOT_A_TOKEN', message: (error as Error).message });
        }
      }
      if (valid.length === 0) continue;
      counts.requests += 1;
      const issued = valid.map((v) => v.issued);
      // A fault of the request (credentials, the topic) rejects here: the change stops.
      const answer = add ? await messaging().subscribeToTopic(issued, name) : await messaging().unsubscribeFromTopic(issued, name);
      const errors = new Map(answer.errors.map((e) => [e.index, e.error]));
      for (const [index, v] of valid.entries()) {
        const error = errors.get(index);
        if (error === undefined) await finish({ token: v.given, outcome: 'done' });
        else {
          const dead = error.code === 'messaging/registration-token-not-registered' || error.code === 'messaging/invalid-registration-token';
          await finish({ token: v.given, outcome: dead ? 'dead' : 'failed', code: error.code, message: error.message });
        }
      }
      // One request at a time, at most topicChangesPerSecond tokens a second.
      const wait = valid.length * perChange - (performance.now() - started);
      if (wait > 0) await sleep(wait);
    }
    return { ...counts };
  }

  return {
    sendToTokens,
    sendToTopic: (topic, message, o = {}) => sendToTarget({ topic: checkTopic(topic) }, message, o.validateOnly === true),
    sendToCondition: (condition, message, o = {}) => sendToTarget({ condition: checkCondition(condition) }, message, o.validateOnly === true),
    subscribe: (tokens, topic, o) => changeTopic(true, tokens, topic, o),
    unsubscribe: (tokens, topic, o) => changeTopic(false, tokens, topic, o),
    close: async () => {
      if (app !== undefined) await deleteApp(app);
      app = undefined;
      ownAgent?.destroy();
    },
  };
}
