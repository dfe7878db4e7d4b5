import type { IncomingMessage } from 'node:http';
import https from 'node:https';
import type { RequestOptions } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ADMIN_SDK_CODES, retryAfterMs, verdictOf } from '../src/fcm-answer';
import { buildRequest, requestBody } from '../src/message';
import { checkCondition, checkTopic, createPushSender, SendStoppedError, type PushSenderOptions, type TokenResult } from '../src/push-sender';
import { runInNode } from './child-run';
import { ACCESS_TOKEN, makeServiceAccount, startLoopbackGoogle, type LoopbackGoogle, type NoReply, type Reply, type SeenRequest } from './loopback-google';

const OK: Reply = { status: 200, json: { name: 'projects/p/messages/1' } };
const fcmError = (status: number, code: string, message = '', extra: object[] = []): Reply => ({
  status,
  json: {
    error: {
      code: status,
      message,
      status: code === 'UNREGISTERED' ? 'NOT_FOUND' : code,
      details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }, ...extra],
    },
  },
});
const UNREGISTERED = fcmError(404, 'UNREGISTERED', 'Requested entity was not found.');
const BAD_TOKEN = fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token', [
  { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token', description: 'Invalid registration token' }] },
]);
const MISMATCH = fcmError(403, 'SENDER_ID_MISMATCH', 'SenderId mismatch');
const BAD_MESSAGE = fcmError(400, 'INVALID_ARGUMENT', "Invalid value at 'message.apns.headers'", [
  { '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.apns.headers' }] },
]);
const UNAUTHENTICATED: Reply = { status: 401, json: { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED' } } };

/** A report's answer counts when nothing was retried. */
const CALM = { tooManyRequests: 0, unavailable: 0, noAnswer: 0, heldMs: 0, holds: 0 };
const tokenOf = (request: SeenRequest) => (JSON.parse(request.body) as { message: { token: string } }).message.token;
const sends = (google: LoopbackGoogle) => google.seen.filter((r) => r.host === 'fcm.googleapis.com');
const names = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

let google: LoopbackGoogle;
beforeEach(async () => {
  google = await startLoopbackGoogle();
});
afterEach(() => google.close());

function sender(options: PushSenderOptions = {}) {
  return createPushSender({ projectId: 'orvani-loopback', httpAgent: google.agent, accessToken: async () => 'at', backoffMs: 5, ...options });
}

/** Sends to the tokens; resolves with the report, the results by token and the dead ones. */
async function sendList(tokens: AsyncIterable<string> | Iterable<string>, options: PushSenderOptions = {}) {
  const results: TokenResult[] = [];
  const dead: string[] = [];
  const s = sender(options);
  try {
    const report = await s.sendToTokens({ title: 'Open day', body: 'Saturday' }, tokens, {
      onDead: (token) => {
        dead.push(token);
      },
      onResult: (result) => {
        results.push(result);
      },
    });
    return { report, results, dead };
  } finally {
    await s.close();
  }
}

describe('sending to a list', () => {
  test('reads the list as it goes, keeps the requests in flight bounded, and accounts for every token once', async () => {
    let open = 0;
    let mostOpen = 0;
    google.answerSend = async () => {
      open += 1;
      mostOpen = Math.max(mostOpen, open);
      await new Promise((r) => setTimeout(r, 2));
      open -= 1;
      return OK;
    };
    let read = 0;
    let mostAhead = 0;
    async function* cursor() {
      for (const token of names(1234)) {
        read += 1;
        mostAhead = Math.max(mostAhead, read - google.sends);
        yield token;
      }
    }
    const { report, results } = await sendList(cursor(), { maxInFlight: 8 });
    expect(report).toEqual({ ...CALM, sent: 1234, dead: 0, failed: 0, retried: 0, requests: 1234 });
    expect(mostOpen).toBeLessThanOrEqual(8);
    expect(mostOpen).toBeGreaterThan(1);
    // The list is read a batch of 500 at a time, not into memory as a whole.
    expect(mostAhead).toBeLessThanOrEqual(500 + 8 + 1);
    expect(results.map((r) => r.token).sort()).toEqual(names(1234).sort());
    expect(results.every((r) => r.outcome === 'sent' && r.attempts === 1 && r.name === 'projects/p/messages/1')).toBe(true);
  });

  test("each token's request is the body that the dry run prints for it; stored tokens are decoded", async () => {
    await sendList(['a_dp_APA91b', 'b:APA91c']);
    const bodies = sends(google).map((r) => r.body);
    expect(bodies).toEqual([
      requestBody(buildRequest({ token: 'a:APA91b', title: 'Open day', body: 'Saturday' }).request),
      requestBody(buildRequest({ token: 'b:APA91c', title: 'Open day', body: 'Saturday' }).request),
    ]);
    expect(sends(google)[0]!.headers.authorization).toBe('Bearer at');
    expect(sends(google)[0]!.path).toBe('/v1/projects/orvani-loopback/messages:send');
  });

  test('dead tokens go to the callback; the others are sent; what is not a token is failed, never posted', async () => {
    const replies: Record<string, Reply> = { t1: UNREGISTERED, t2: BAD_TOKEN, t3: MISMATCH };
    google.answerSend = (r) => replies[tokenOf(r)] ?? OK;
    const { report, results, dead } = await sendList(['t0', 't1', 't2', 't3', 't4', 'not a token']);
    expect(report).toEqual({ ...CALM, sent: 2, dead: 3, failed: 1, retried: 0, requests: 5 });
    expect(dead.sort()).toEqual(['t1', 't2', 't3']);
    const byToken = Object.fromEntries(results.map((r) => [r.token, r]));
    expect(byToken.t1!.error).toMatchObject({ status: 404, code: 'UNREGISTERED', adminCode: 'messaging/registration-token-not-registered' });
    expect(byToken.t3!.error).toMatchObject({ code: 'SENDER_ID_MISMATCH', adminCode: 'messaging/mismatched-credential' });
    expect(byToken['not a token']).toMatchObject({ outcome: 'failed', attempts: 0, error: { code: 'NOT_A_TOKEN' } });
    // Every result says why, in a line of its own.
    expect(byToken.t0!.reason).toBe('sent');
    expect(byToken.t1!.reason).toBe('dead: UNREGISTERED (HTTP 404): Requested entity was not found.');
    expect(byToken['not a token']!.reason).toMatch(/^failed: NOT_A_TOKEN: the token has characters/);
  });

  test('429 for one busy device: that token waits for its Retry-After, the rest goes on', async () => {
    const starts: { token: string; at: number }[] = [];
    const busy = new Set(['t3', 't7']);
    google.answerSend = (r) => {
      const token = tokenOf(r);
      starts.push({ token, at: Date.now() });
      if (busy.delete(token)) return { ...fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded'), headers: { 'retry-after': '1' } };
      return OK;
    };
    const began = Date.now();
    const { report, results } = await sendList(names(40), { maxInFlight: 4 });
    expect(report).toMatchObject({ sent: 40, retried: 2, requests: 42, tooManyRequests: 2, holds: 0, heldMs: 0 });
    // Every other token went out before the busy ones' second tries.
    const second = starts.filter((s) => s.token === 't3').at(-1)!.at;
    expect(starts.filter((s) => !['t3', 't7'].includes(s.token)).every((s) => s.at < second)).toBe(true);
    expect(second - began).toBeGreaterThanOrEqual(950);
    expect(results.find((r) => r.token === 't3')).toMatchObject({ attempts: 2, reason: 'sent, after QUOTA_EXCEEDED (HTTP 429)' });
  });

  test.each([
    ["FCM's detail names the project's quota", (n: number) => n === 0, [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: 'project_number:123', description: 'Quota for the project exceeded' }] }], 1, 0],
    // The third 429 (answer 14) makes a fifth of the 15 answers.
    ['429s for a fifth of the latest answers', (n: number) => n >= 12 && n < 24, [], undefined, 14],
  ])("the project's quota (%s): every start holds for the Retry-After", async (_, quota, details, holds, firstHeld) => {
    let n = 0;
    const starts: number[] = [];
    google.answerSend = () => {
      starts.push(Date.now());
      const i = n;
      n += 1;
      return quota(i) ? { ...fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded', details), headers: { 'retry-after': '1' } } : OK;
    };
    const { report } = await sendList(names(60), { maxInFlight: 1 });
    expect(report.sent).toBe(60);
    expect(report.holds).toBeGreaterThanOrEqual(1);
    expect(report.heldMs).toBeGreaterThanOrEqual(900);
    if (holds !== undefined) {
      // One hold, of the one Retry-After: a second.
      expect(report.holds).toBe(holds);
      expect(report.heldMs).toBeLessThanOrEqual(1000);
    }
    // A start a second after the one before: the whole send waited.
    expect(starts.some((at, i) => i > 0 && at - starts[i - 1]! >= 950)).toBe(true);
    // The next token waited with it, not only the one told to wait.
    expect(starts[firstHeld + 1]! - starts[firstHeld]!).toBeGreaterThanOrEqual(950);
  });

  test.each([
    ['two 429s in the first ten answers: a fifth, and every start holds', [8, 9], 1],
    ['one in the first ten: not a fifth', [9], 0],
    ['two in the first nine: too few answers to tell', [7, 8], 0],
    ['three in the first ten, then a 503: that one does not hold', [7, 8, 9, 'then 503'], 1],
  ])('%s', async (_, which, holds) => {
    let n = 0;
    google.answerSend = () => {
      const i = n;
      n += 1;
      if (which.includes(i)) return fcmError(429, 'QUOTA_EXCEEDED');
      return i === 10 && which.includes('then 503') ? fcmError(503, 'UNAVAILABLE') : OK;
    };
    const { report } = await sendList(names(30), { maxInFlight: 1 });
    expect(report).toMatchObject({ sent: 30, holds });
  });

  test("429s that have left the latest 100 answers count no more: a later one is one device's, and the rest goes on", async () => {
    let n = 0;
    const firstStart = new Map<string, number>();
    let lateTold = false;
    google.answerSend = (r) => {
      const token = tokenOf(r);
      const i = n;
      n += 1;
      if (!firstStart.has(token)) firstStart.set(token, performance.now());
      if (i >= 20 && i < 40) return fcmError(429, 'QUOTA_EXCEEDED');
      if (token === 'late' && !lateTold) {
        lateTold = true;
        return { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } };
      }
      return OK;
    };
    // 240 tokens and the retries of 20 of them: 260 answers before the late one.
    const after = names(20, 'after');
    const { report } = await sendList([...names(240), 'late', ...after], { maxInFlight: 1 });
    expect(report.sent).toBe(261);
    const late = firstStart.get('late')!;
    expect(after.every((t) => firstStart.get(t)! - late < 500)).toBe(true);
  }, 10_000);

  test('after a wait for the list, as many as may be in flight start at once, then the pace holds again', async () => {
    const starts: number[] = [];
    google.answerSend = () => (starts.push(performance.now()), OK);
    async function* slowCursor() {
      await new Promise((resolve) => setTimeout(resolve, 600));
      yield* names(9);
    }
    // 600 a minute: one start every 100 ms; four may be in flight.
    await sendList(slowCursor(), { messagesPerMinute: 600, maxInFlight: 4 });
    const fromFirst = starts.map((at) => at - starts[0]!);
    // The wait saved up four starts, and one was due: five at once, then 100 ms apart.
    expect(fromFirst.slice(0, 5).every((ms) => ms < 60)).toBe(true);
    expect(fromFirst[5]).toBeGreaterThanOrEqual(60);
    expect(fromFirst[8]).toBeGreaterThanOrEqual(350);
    expect(fromFirst[8]).toBeLessThan(650);
  }, 10_000);

  test('a refusal that comes while the next start waits for its turn stops that start too', async () => {
    google.answerSend = async (r) => {
      if (tokenOf(r) !== 't1') return OK;
      await new Promise((resolve) => setTimeout(resolve, 30));
      return BAD_MESSAGE;
    };
    // 600 a minute: t1 starts 100 ms after t0, is refused 30 ms later, while t2 waits its turn.
    const error = await sendList(names(10), { messagesPerMinute: 600, maxInFlight: 4 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendStoppedError);
    expect(sends(google).map(tokenOf)).toEqual(['t0', 't1']);
  }, 10_000);

  test.each([
    ['in seconds, over 9', '12', 12_000],
    ['in seconds, one', '1', 1_000],
    ['as an HTTP date', new Date(Date.UTC(2030, 0, 1, 0, 0, 30)).toUTCString(), 30_000],
  ])('Retry-After %s is read as FCM means it', (_, header, ms) => {
    const verdict = verdictOf(429, JSON.stringify({ error: { status: 'RESOURCE_EXHAUSTED' } }), header);
    expect(verdict).toMatchObject({ kind: 'retry' });
    const now = Date.UTC(2030, 0, 1, 0, 0, 0);
    expect(retryAfterMs(header, now)).toBe(ms);
  });

  test('back-off without Retry-After: each wait about twice the one before (±20 %)', async () => {
    const at: number[] = [];
    google.answerSend = () => (at.push(performance.now()), at.length <= 4 ? fcmError(503, 'UNAVAILABLE') : OK);
    await sendList(['t0'], { backoffMs: 100, maxAttempts: 5 });
    const waits = at.slice(1).map((t, i) => t - at[i]!);
    expect(waits[0]).toBeGreaterThanOrEqual(75);
    expect(waits[0]).toBeLessThan(200);
    expect(waits[1]).toBeGreaterThanOrEqual(155);
    expect(waits[1]).toBeLessThan(330);
    expect(waits[2]).toBeGreaterThanOrEqual(315);
    expect(waits[2]).toBeLessThan(600);
    expect(waits[3]).toBeGreaterThanOrEqual(635);
    expect(waits[3]).toBeLessThan(1_150);
  });

  test('429 before the first message went out: that token waits for its Retry-After', async () => {
    const starts: number[] = [];
    let first = true;
    google.answerSend = () => {
      starts.push(Date.now());
      if (first) {
        first = false;
        return { ...fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded'), headers: { 'retry-after': '1' } };
      }
      return OK;
    };
    const { report, results } = await sendList(names(5));
    expect(report).toMatchObject({ sent: 5, retried: 1, requests: 6 });
    expect(results.find((r) => r.token === 't0')!.attempts).toBe(2);
    expect(starts.length).toBe(6);
  });

  test.each([
    ['503', fcmError(503, 'UNAVAILABLE')],
    ['500', fcmError(500, 'INTERNAL')],
    ["a proxy's 502", { status: 502, text: '<html>Bad Gateway</html>' } as Reply],
    ["a proxy's 504", { status: 504, text: 'Gateway Timeout' } as Reply],
  ])('%s is tried again with back-off, a bounded number of times', async (_, reply) => {
    const tries: Record<string, number> = {};
    google.answerSend = (r) => {
      const t = tokenOf(r);
      tries[t] = (tries[t] ?? 0) + 1;
      // t0 recovers on its third try; t1 never does.
      return t === 'ok' || (t === 't0' && tries[t]! >= 3) ? OK : reply;
    };
    const { report, results, dead } = await sendList(['ok', 't0', 't1'], { maxAttempts: 4 });
    expect(report).toEqual({ ...CALM, sent: 2, dead: 0, failed: 1, retried: 2, requests: 1 + 3 + 4, unavailable: 2 + 4 });
    expect(results.find((r) => r.token === 't1')).toMatchObject({ outcome: 'failed', attempts: 4, error: { status: reply.status }, reason: expect.stringMatching(/^failed: .*\(still, after 4 tries\)/) });
    expect(dead).toEqual([]);
  });

  // A send that hangs on such a connection fails here in seconds, not at the suite's limit.
  test.each([
    ['a connection that stays silent: the request gives up at its time limit', 'silent' as const, 'NO_ANSWER'],
    ['a connection cut before the answer', 'cut' as const, 'ECONNRESET'],
    ['a connection cut in the middle of the answer', 'cut-in-answer' as const, 'ECONNRESET'],
  ])('%s, and the token is tried again; the send goes on', async (_, trouble, code) => {
    let first = true;
    google.answerSend = (r) => {
      if (tokenOf(r) === 't1' && first) {
        first = false;
        return trouble;
      }
      return OK;
    };
    const began = Date.now();
    const { report, results } = await sendList(names(3), { timeoutMs: 300 });
    expect(report).toMatchObject({ sent: 3, retried: 1, noAnswer: 1 });
    expect(results.find((r) => r.token === 't1')!.reason).toMatch(/^sent, after (ECONNRESET|NO_ANSWER|[A-Z_]+)/);
    expect(results.find((r) => r.token === 't1')!.reason).toBe(`sent, after ${code}`);
    expect(Date.now() - began).toBeLessThan(5_000);
  }, 10_000);

  test.each([
    ['onResult', { onResult: (r: TokenResult) => { if (r.token === 't2') throw new Error('the database is gone'); } }],
    ['onDead', { onDead: () => { throw new Error('the database is gone'); } }],
  ])('a throwing %s stops the send with its error, soon', async (_, callbacks) => {
    // The answers are slow, so that others are in flight when the callback throws.
    google.answerSend = async (r) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      return tokenOf(r) === 't2' ? UNREGISTERED : OK;
    };
    const s = sender({ maxInFlight: 4 });
    let settled = false;
    const late: string[] = [];
    const watched = {
      ...callbacks,
      onResult: (r: TokenResult) => {
        if (settled) late.push(r.token);
        return 'onResult' in callbacks ? callbacks.onResult(r) : undefined;
      },
    };
    try {
      const error = await s.sendToTokens({ title: 'T', body: 'B' }, names(2000), watched).catch((e: unknown) => e);
      settled = true;
      expect(error).toEqual(new Error('the database is gone'));
      expect(google.sends).toBeLessThan(100);
      // The requests in flight were waited for: no result comes after the send has ended.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(late).toEqual([]);
    } finally {
      await s.close();
    }
  }, 10_000);

  test('a token list that fails while it is read ends the send with its error', async () => {
    async function* broken() {
      yield* names(3);
      throw new Error('the cursor closed');
    }
    const error = await sendList(broken()).catch((e: unknown) => e);
    expect(error).toEqual(new Error('the cursor closed'));
  }, 10_000);

  test('a token list that fails each time it is asked ends the send with its error, without asking on', async () => {
    let asked = 0;
    const failing: AsyncIterable<string> = {
      [Symbol.asyncIterator]: () => ({
        next: () => {
          asked += 1;
          return Promise.reject(new Error('the database is gone'));
        },
      }),
    };
    const error = await sendList(failing).catch((e: unknown) => e);
    expect(error).toEqual(new Error('the database is gone'));
    expect(asked).toBe(1);
    expect(google.sends).toBe(0);
  }, 10_000);

  test('a send that stops closes the list it was reading (a cursor is not left open)', async () => {
    let closed = false;
    function* cursor() {
      try {
        yield* names(2000);
      } finally {
        closed = true;
      }
    }
    google.answerSend = () => BAD_MESSAGE;
    const error = await sendList(cursor()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendStoppedError);
    expect(closed).toBe(true);
  }, 10_000);

  test.each([
    ['49: too few to vouch for the message and the credentials, they are kept', 49, { dead: 0, failed: 49 }],
    ['50: so many, each about its token, that they are dead', 50, { dead: 50, failed: 0 }],
    ['60', 60, { dead: 60, failed: 0 }],
  ])('a list whose every answer says its token is dead, %s', async (_, n, outcome) => {
    google.answerSend = () => UNREGISTERED;
    const { report, results, dead } = await sendList(names(n));
    expect(report).toEqual({ ...CALM, sent: 0, retried: 0, requests: n, ...outcome });
    expect(dead).toHaveLength(outcome.dead);
    // Every token has its result, once.
    expect(results.map((r) => r.token).sort()).toEqual(names(n).sort());
    const reason = outcome.dead > 0 ? 'dead: UNREGISTERED (HTTP 404): Requested entity was not found.' : 'failed: UNREGISTERED (HTTP 404): Requested entity was not found. (kept: no message of this send went out to show that the credentials are right)';
    expect(new Set(results.map((r) => r.reason))).toEqual(new Set([reason]));
  });

  test.each<[string, (Reply | NoReply)[], string]>([
    ['sent after two like answers', [fcmError(503, 'UNAVAILABLE'), fcmError(503, 'UNAVAILABLE')], 'sent, after 2 × UNAVAILABLE (HTTP 503)'],
    ['sent after two unlike answers', [{ ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '0' } }, fcmError(500, 'INTERNAL')], 'sent, after QUOTA_EXCEEDED (HTTP 429), INTERNAL (HTTP 500)'],
    ['dead after a retry', [fcmError(503, 'UNAVAILABLE'), UNREGISTERED], 'dead: UNREGISTERED (HTTP 404): Requested entity was not found., after UNAVAILABLE (HTTP 503)'],
    ["failed: a proxy's page, its first line, whose status is its code", [{ status: 502, text: 'Bad Gateway\n<html>' }, { status: 502, text: 'Bad Gateway\n<html>' }, { status: 502, text: 'Bad Gateway\n<html>' }], 'failed: HTTP 502: Bad Gateway (still, after 3 tries)'],
    ["failed: the first 200 characters of FCM's first line", [fcmError(401, 'THIRD_PARTY_AUTH_ERROR', `${'x'.repeat(250)}\nmore`)], `failed: THIRD_PARTY_AUTH_ERROR (HTTP 401): ${'x'.repeat(200)}`],
    ['failed: a connection cut each time', ['cut', 'cut', 'cut'], 'failed: ECONNRESET: socket hang up (still, after 3 tries)'],
    ['failed: no answer each time', ['silent', 'silent', 'silent'], 'failed: NO_ANSWER: no answer from FCM within 0.2 s (still, after 3 tries)'],
    ['failed after a retry', [fcmError(500, 'INTERNAL'), fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'Auth error from APNS or Web Push Service')], 'failed: THIRD_PARTY_AUTH_ERROR (HTTP 401): Auth error from APNS or Web Push Service, after INTERNAL (HTTP 500)'],
  ])("a token's reason, %s", async (_, answers, reason) => {
    google.answerSend = (r) => (tokenOf(r) === 't0' ? (answers.shift() ?? OK) : OK);
    // A token sent first, so that a dead answer is handed over at once.
    const { results } = await sendList(['ok', 't0'], { maxAttempts: 3, timeoutMs: 200 });
    expect(results.find((r) => r.token === 't0')!.reason).toBe(reason);
  }, 10_000);

  test('retries go out each at its own time, whatever the order they came in', async () => {
    // Every other token is told to wait a second (429), the others get a short back-off (503).
    // Six, so that the 429s are too few among the answers to read as the project's quota.
    const firstTry: Record<string, number> = {};
    const secondTry: Record<string, number> = {};
    google.answerSend = (r) => {
      const token = tokenOf(r);
      if (firstTry[token] !== undefined) {
        secondTry[token] = performance.now();
        return OK;
      }
      firstTry[token] = performance.now();
      if (token === 'ok') return OK;
      return Number(token.slice(1)) % 2 === 0 ? { ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '1' } } : fcmError(503, 'UNAVAILABLE');
    };
    const { report } = await sendList(['ok', ...names(6)], { backoffMs: 20, maxInFlight: 1 });
    expect(report).toMatchObject({ sent: 7, retried: 6, holds: 0 });
    const waited = names(6).map((t) => Math.round(secondTry[t]! - firstTry[t]!));
    const short = waited.filter((_, i) => i % 2 === 1);
    const long = waited.filter((_, i) => i % 2 === 0);
    expect(short.every((ms) => ms < 500)).toBe(true);
    expect(long.every((ms) => ms >= 950)).toBe(true);
  }, 10_000);

  test("without the site's agent, the requests go over keep-alive connections of the sender's own, as many as may be in flight, and close() ends them", async () => {
    // The sender's own agent would reach Google itself: its requests are handed to the stand-in's.
    const carriers: unknown[] = [];
    const real = https.request;
    const spy = jest.spyOn(https, 'request').mockImplementation(((url: string, options: RequestOptions, callback: (res: IncomingMessage) => void) => {
      carriers.push(options.agent);
      return real(url, { ...options, agent: google.agent }, callback);
    }) as unknown as typeof https.request);
    try {
      const s = createPushSender({ projectId: 'orvani-loopback', accessToken: async () => 'at', maxInFlight: 7, maxAttempts: 1 });
      expect(await s.sendToTokens({ title: 'T' }, names(3))).toMatchObject({ sent: 3 });
      const [agent, ...others] = new Set(carriers);
      expect(others).toEqual([]);
      expect(agent).toBeInstanceOf(https.Agent);
      expect(agent).toMatchObject({ keepAlive: true, maxSockets: 7 });
      const ended = jest.spyOn(agent as https.Agent, 'destroy');
      await s.close();
      expect(ended).toHaveBeenCalled();
    } finally {
      spy.mockRestore();
    }
  });

  test('a key that cannot sign in at all stops the send before any message is posted', async () => {
    const { key } = makeServiceAccount();
    const s = createPushSender({ credentials: { ...key, private_key: 'not a key' }, httpAgent: google.agent });
    const error = await s.sendToTokens({ title: 'T' }, names(3)).catch((e: unknown) => e);
    await s.close();
    expect(error).toBeInstanceOf(SendStoppedError);
    expect((error as SendStoppedError).error).toMatchObject({ code: 'SIGN_IN_FAILED', message: expect.stringMatching(/private key/i) });
    // No answer came: no status in the words.
    expect(String(error)).toMatch(/^SendStoppedError: the send stopped: SIGN_IN_FAILED: \S/);
    expect((error as SendStoppedError).report).toMatchObject({ noAnswer: 0, failed: 0 });
    expect(google.seen).toEqual([]);
  }, 10_000);

  // firebase-admin keeps the application default credentials for the process: one test.
  test.each([
    ['a key file', 'file' as const],
    ['none: GOOGLE_APPLICATION_CREDENTIALS names the key file', 'environment' as const],
  ])("credentials given as %s: the key's project gets the sends", async (_, how) => {
    const folder = mkdtempSync(join(tmpdir(), 'orvani-key-'));
    const before = process.env.GOOGLE_APPLICATION_CREDENTIALS;
    try {
      const keyFile = join(folder, 'key.json');
      writeFileSync(keyFile, JSON.stringify(makeServiceAccount(`site-${how}`).key));
      if (how === 'environment') process.env.GOOGLE_APPLICATION_CREDENTIALS = keyFile;
      const s = createPushSender({ ...(how === 'file' ? { credentials: keyFile } : {}), httpAgent: google.agent, accessToken: async () => 'at' });
      await s.sendToTokens({ title: 'T' }, ['t0']);
      await s.close();
      expect(sends(google).map((r) => r.path)).toEqual([`/v1/projects/site-${how}/messages:send`]);
    } finally {
      if (before === undefined) delete process.env.GOOGLE_APPLICATION_CREDENTIALS;
      else process.env.GOOGLE_APPLICATION_CREDENTIALS = before;
      rmSync(folder, { recursive: true, force: true });
    }
  });

  test('a service account key given as its content names the project', async () => {
    const s = createPushSender({ credentials: makeServiceAccount('site-project').key, httpAgent: google.agent, accessToken: async () => 'at' });
    await s.sendToTokens({ title: 'T' }, ['t0']);
    await s.close();
    expect(sends(google).map((r) => r.path)).toEqual(['/v1/projects/site-project/messages:send']);
  });

  test.each([
    ['a field violation on message.token, whatever the wording', fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.token' }] }]), 'dead'],
    ["the wording alone, as FCM's guide shows it", fcmError(400, 'INVALID_ARGUMENT', 'The registration token is not a valid FCM registration token'), 'dead'],
    ['another field: the message is at fault', fcmError(400, 'INVALID_ARGUMENT', 'Request contains an invalid argument.', [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data' }] }]), 'stop'],
  ])('INVALID_ARGUMENT with %s', (_, reply, kind) => {
    expect(verdictOf(reply.status, JSON.stringify(reply.json)).kind).toBe(kind);
  });

  test.each(Object.entries(ADMIN_SDK_CODES))("FCM's %s carries the Admin SDK's code %s", (code, adminCode) => {
    const status = code === 'UNREGISTERED' || code === 'NOT_FOUND' ? 404 : code === 'QUOTA_EXCEEDED' ? 429 : 500;
    const verdict = verdictOf(status, JSON.stringify(fcmError(status, code).json));
    expect('error' in verdict && verdict.error.adminCode).toBe(adminCode);
  });

  test("each of FCM's error answers carries the code that firebase-admin's own send gives for it", () => {
    const canonical = (status: number, code: string): Reply => ({ status, json: { error: { code: status, message: code, status: code } } });
    const answers: Record<string, Reply> = {
      UNREGISTERED,
      'INVALID_ARGUMENT naming the token': BAD_TOKEN,
      'INVALID_ARGUMENT about the message': BAD_MESSAGE,
      SENDER_ID_MISMATCH: MISMATCH,
      QUOTA_EXCEEDED: fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded'),
      UNAVAILABLE: fcmError(503, 'UNAVAILABLE'),
      INTERNAL: fcmError(500, 'INTERNAL'),
      THIRD_PARTY_AUTH_ERROR: fcmError(401, 'THIRD_PARTY_AUTH_ERROR', 'Auth error from APNS or Web Push Service'),
      // Without FCM's own detail, the status names it.
      NOT_FOUND: canonical(404, 'NOT_FOUND'),
      PERMISSION_DENIED: canonical(403, 'PERMISSION_DENIED'),
      UNAUTHENTICATED,
      RESOURCE_EXHAUSTED: canonical(429, 'RESOURCE_EXHAUSTED'),
    };
    const theirs = runInNode<Record<string, string>>('answers-in-node.ts', [JSON.stringify(answers)]);
    const ours = Object.fromEntries(
      Object.entries(answers).map(([name, reply]) => {
        const verdict = verdictOf(reply.status, JSON.stringify(reply.json));
        return [name, 'error' in verdict ? verdict.error.adminCode : verdict.kind];
      }),
    );
    expect(ours).toEqual(theirs);
  });

  test.each([
    ['a device', { subject: 'device', description: 'Device message rate exceeded' }, 'device'],
    ['a topic', { subject: 'topic:news', description: 'Topic message rate exceeded' }, 'device'],
    ['the project', { subject: 'project_number:123', description: 'Message rate exceeded for the project' }, 'project'],
  ])('a QuotaFailure that names %s', (_, violation, quota) => {
    const reply = fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [violation] }]);
    expect(verdictOf(429, JSON.stringify(reply.json))).toMatchObject({ kind: 'retry', quota });
  });

  test.each([
    ['a detail of another kind that names a device', [{ '@type': 'type.googleapis.com/google.rpc.ErrorInfo', reason: 'device' }]],
    ['a QuotaFailure without violations', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure' }]],
    ['a QuotaFailure whose violation names neither', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: 'x', description: 'limit' }] }]],
  ])('a 429 with %s says nothing of whose quota: the latest answers decide', (_, details) => {
    const verdict = verdictOf(429, JSON.stringify(fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded', details).json));
    expect(verdict.kind).toBe('retry');
    expect(verdict).not.toHaveProperty('quota');
  });

  test.each([
    ['device first', [{ description: 'device message rate' }, { description: 'project quota' }]],
    ['project first', [{ description: 'project quota' }, { description: 'device message rate' }]],
  ])("violations that name a device and the project (%s): the project's, which holds every start", (_, violations) => {
    const details = [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations }];
    expect(verdictOf(429, JSON.stringify(fcmError(429, 'QUOTA_EXCEEDED', '', details).json))).toMatchObject({ quota: 'project' });
  });

  test.each([
    ['bad credentials', UNAUTHENTICATED, 'UNAUTHENTICATED', 'SendStoppedError: the send stopped: UNAUTHENTICATED (HTTP 401): Request had invalid authentication credentials.'],
    ['a message that FCM refuses', BAD_MESSAGE, 'INVALID_ARGUMENT', "SendStoppedError: the send stopped: INVALID_ARGUMENT (HTTP 400): Invalid value at 'message.apns.headers'"],
    ['a refusal without words', fcmError(400, 'INVALID_ARGUMENT'), 'INVALID_ARGUMENT', 'SendStoppedError: the send stopped: INVALID_ARGUMENT (HTTP 400)'],
  ])('%s stop the send, with nothing deleted', async (_, refusal, code, said) => {
    // The first tokens come back dead before the refusal shows: they are not handed over.
    google.answerSend = (r) => (['t0', 't1'].includes(tokenOf(r)) ? UNREGISTERED : refusal);
    const error = await sendList(names(1000), { maxInFlight: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SendStoppedError);
    expect((error as SendStoppedError).error.code).toBe(code);
    // What the site's log gets.
    expect(String(error)).toBe(said);
    expect((error as SendStoppedError).report).toMatchObject({ dead: 0, sent: 0, requests: 3 });
    expect(sends(google)).toHaveLength(3);
  });

  test('keeps to the rate it is given', async () => {
    const started = Date.now();
    const { report } = await sendList(names(40), { messagesPerMinute: 6000, maxInFlight: 4 });
    expect(report.sent).toBe(40);
    // 100 a second: 40 take at least about 0.4 s (the first few may go at once).
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  });

  test('a rate above FCM quota is refused', () => {
    expect(() => createPushSender({ messagesPerMinute: 700_000 })).toThrow(/above FCM's 600000/);
  });

  test.each([
    ['no messages a minute', { messagesPerMinute: 0 }, /messagesPerMinute must be more than 0/],
    ['a message more a minute than FCM takes', { messagesPerMinute: 600_001 }, /above FCM's 600000/],
    ['no topic changes a second', { topicChangesPerSecond: 0 }, /topicChangesPerSecond must be more than 0 and at most FCM's 3000/],
    ['a topic change more a second than FCM takes', { topicChangesPerSecond: 3001 }, /topicChangesPerSecond must be more than 0 and at most FCM's 3000/],
  ])('a sender with %s is refused', (_, options, text) => {
    expect(() => sender(options)).toThrow(text);
  });

  describe('by default', () => {
    const plain = () => createPushSender({ projectId: 'orvani-loopback', httpAgent: google.agent, accessToken: async () => 'at' });
    async function send(tokens: string[]) {
      const s = plain();
      const results: TokenResult[] = [];
      try {
        return { report: await s.sendToTokens({ title: 'T' }, tokens, { onResult: (r) => void results.push(r) }), results };
      } finally {
        await s.close();
      }
    }

    test('100 requests in flight at most', async () => {
      let open = 0;
      let mostOpen = 0;
      google.answerSend = async () => {
        open += 1;
        mostOpen = Math.max(mostOpen, open);
        await new Promise((r) => setTimeout(r, 30));
        open -= 1;
        return OK;
      };
      expect((await send(names(300))).report.sent).toBe(300);
      expect(mostOpen).toBe(100);
    });

    test('five tries', async () => {
      google.answerSend = () => ({ ...fcmError(429, 'QUOTA_EXCEEDED'), headers: { 'retry-after': '0' } });
      const { results } = await send(['t0']);
      expect(results).toEqual([expect.objectContaining({ outcome: 'failed', attempts: 5 })]);
    });

    test('a first back-off of about a second', async () => {
      const at: number[] = [];
      google.answerSend = () => (at.push(performance.now()), at.length === 1 ? fcmError(503, 'UNAVAILABLE') : OK);
      await send(['t0']);
      expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(780);
      expect(at[1]! - at[0]!).toBeLessThan(1_300);
    });
  });

  test("FCM's own limits are taken", async () => {
    await sender({ messagesPerMinute: 600_000, topicChangesPerSecond: 3000 }).close();
  });

  test('a callback that fails stops the send with its error', async () => {
    google.answerSend = () => UNREGISTERED;
    const s = sender();
    await expect(
      s.sendToTokens({ data: ['a=1'] }, names(60), {
        onDead: () => {
          throw new Error('database is locked');
        },
      }),
    ).rejects.toThrow('database is locked');
    await s.close();
  });

  test('validateOnly asks FCM to check and deliver nothing', async () => {
    const s = sender();
    await s.sendToTokens({ data: ['a=1'] }, ['t0'], { validateOnly: true });
    await s.close();
    expect(JSON.parse(sends(google)[0]!.body)).toMatchObject({ validate_only: true, message: { token: 't0' } });
  });
});

describe('a list send signing in with the service account (in plain Node: see sign-in-in-node.ts)', () => {
  interface SignInOutcome {
    signIns: number;
    bearers: string[];
    first: unknown;
    second: unknown;
  }
  const sentAll = (n: number) => ({ ...CALM, sent: n, dead: 0, failed: 0, retried: 0, requests: n });

  test.each([
    ['an access token of an hour serves both lists', 'kept', 1, [...Array<string>(10).fill(ACCESS_TOKEN)]],
    ['one that lasts 302 s is taken again after 2 s, five minutes before its end', 'short-lived', 2, [...Array<string>(5).fill(ACCESS_TOKEN), ...Array<string>(5).fill(`${ACCESS_TOKEN}-2`)]],
  ])('%s', (_, how, signIns, bearers) => {
    const outcome = runInNode<SignInOutcome>('sign-in-in-node.ts', [how]);
    expect(outcome).toEqual({ signIns, bearers, first: sentAll(5), second: sentAll(5) });
  });

  test('an access token that FCM refuses (401) stops the send after that one request: a new sign-in would give the same token', () => {
    const outcome = runInNode<SignInOutcome>('sign-in-in-node.ts', ['refused']);
    expect(outcome.signIns).toBe(1);
    expect(outcome.bearers).toEqual([ACCESS_TOKEN]);
    expect(outcome.first).toEqual({ stopped: 'UNAUTHENTICATED', report: { ...CALM, sent: 0, dead: 0, failed: 0, retried: 0, requests: 1 } });
  });

  test('a key that Google refuses stops the send before any message is posted', () => {
    const outcome = runInNode<SignInOutcome & { first: { stopped: string; report: object } }>('sign-in-in-node.ts', ['key-refused']);
    expect(outcome.bearers).toEqual([]);
    expect(outcome.first).toEqual({ stopped: 'SIGN_IN_FAILED', message: 'Google refused the sign-in (HTTP 400): invalid_grant: Invalid JWT Signature.', report: { ...CALM, sent: 0, dead: 0, failed: 0, retried: 0, requests: 1 } });
    // Once: the send stopped at the refusal instead of trying every token again.
    expect(outcome.signIns).toBe(1);
  });
});

describe("FCM's answers", () => {
  test.each<[string, Reply, string]>([
    ['a token that FCM no longer knows', UNREGISTERED, 'dead'],
    ['INVALID_ARGUMENT naming the token', BAD_TOKEN, 'dead'],
    ['INVALID_ARGUMENT whose message alone says so', { status: 400, json: { error: { status: 'INVALID_ARGUMENT', message: 'The registration token is not a valid FCM registration token' } } }, 'dead'],
    ['a token of another project', MISMATCH, 'dead'],
    ['INVALID_ARGUMENT about the message', BAD_MESSAGE, 'stop'],
    ['bad credentials', UNAUTHENTICATED, 'stop'],
    ['no permission', { status: 403, json: { error: { status: 'PERMISSION_DENIED', message: 'no' } } }, 'stop'],
    ['a project that does not exist', { status: 404, json: { error: { status: 'NOT_FOUND', message: 'no project' } } }, 'stop'],
    ['429', fcmError(429, 'QUOTA_EXCEEDED'), 'retry'],
    ['503', fcmError(503, 'UNAVAILABLE'), 'retry'],
    ['500 from a proxy, not JSON', { status: 500, json: '<html>' }, 'retry'],
    ["the APNs key of the project (the token is fine)", fcmError(401, 'THIRD_PARTY_AUTH_ERROR'), 'failed'],
  ])('%s', (_, reply, kind) => {
    expect(verdictOf(reply.status, JSON.stringify(reply.json)).kind).toBe(kind);
  });

  test.each<[string, string | string[] | undefined, number | undefined]>([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['blank', '  ', undefined],
    ['seconds with blanks around', ' 3 ', 3_000],
    ['no time at all', 'soon', undefined],
    ['seconds after a word', 'x12', undefined],
    ['seconds before a word', '12x', undefined],
    ['a date gone by', new Date(Date.UTC(2029, 11, 31, 23, 59, 0)).toUTCString(), 0],
    ['given twice: the first', ['3', '9'], 3_000],
  ])('Retry-After %s', (_, header, ms) => {
    expect(retryAfterMs(header, Date.UTC(2030, 0, 1, 0, 0, 0))).toBe(ms);
  });

  test.each<[string, number, string, object]>([
    ['a success without JSON: sent, with no name', 200, 'OK', { kind: 'sent', name: '' }],
    ['a success whose name is not a text', 200, '{"name":7}', { kind: 'sent', name: '' }],
    ['a body of null: the status decides', 500, 'null', { kind: 'retry', error: { status: 500, code: 'HTTP 500', message: 'null' } }],
    ['an error of null: the status decides', 500, '{"error":null}', { kind: 'retry', error: { status: 500, code: 'HTTP 500' } }],
    ["a proxy's long page: its first 200 characters", 502, `${'x'.repeat(300)}\n<html>`, { kind: 'retry', error: { message: 'x'.repeat(200) } }],
    // FCM's own code decides, whatever status comes with it.
    ['INVALID_ARGUMENT naming the token, with another status', 403, JSON.stringify(BAD_TOKEN.json), { kind: 'dead', error: { status: 403, code: 'INVALID_ARGUMENT' } }],
    ['QUOTA_EXCEEDED for the project, with another status', 503, JSON.stringify(fcmError(503, 'QUOTA_EXCEEDED', '', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: 'project' }] }]).json), { kind: 'retry', quota: 'project' }],
    ['UNAVAILABLE, with another status', 409, JSON.stringify(fcmError(409, 'UNAVAILABLE').json), { kind: 'retry', error: { status: 409, code: 'UNAVAILABLE' } }],
    ['INTERNAL, with another status', 409, JSON.stringify(fcmError(409, 'INTERNAL').json), { kind: 'retry', error: { status: 409, code: 'INTERNAL' } }],
    ['an error that is a text: the status decides', 503, '{"error":"down"}', { kind: 'retry', error: { status: 503, code: 'HTTP 503' } }],
    ["a proxy's 400 page: a fault of the request", 400, '<html>Bad Request</html>', { kind: 'stop', error: { status: 400, code: 'HTTP 400', message: '<html>Bad Request</html>' } }],
    ['an answer it does not know: that token failed', 418, JSON.stringify({ error: { status: 'TEAPOT', message: 'no' } }), { kind: 'failed', error: { status: 418, code: 'TEAPOT', message: 'no' } }],
    ["FCM's code from the detail that carries one", 404, JSON.stringify({ error: { status: 'NOT_FOUND', details: [{ '@type': 'x' }, { errorCode: 'UNREGISTERED' }] } }), { kind: 'dead', error: { code: 'UNREGISTERED', adminCode: 'messaging/registration-token-not-registered' } }],
  ])('%s', (_, status, text, verdict) => {
    expect(verdictOf(status, text)).toMatchObject(verdict);
  });

  test.each([
    ['a detail of another kind whose violations name the project', [{ '@type': 'type.googleapis.com/google.rpc.PreconditionFailure', violations: [{ subject: 'project' }] }], undefined],
    ['a violation whose description alone names the project', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ description: 'Project quota' }] }], 'project'],
    ['a violation whose subject alone names a token', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: 'registration token' }] }], 'device'],
    ['violations whose fields are not texts', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: 1, description: ['project'] }] }], undefined],
    ['a violation whose subject is not a text', [{ '@type': 'type.googleapis.com/google.rpc.QuotaFailure', violations: [{ subject: ['project'], description: 'limit' }] }], undefined],
  ])('a 429 with %s', (_, details, quota) => {
    const verdict = verdictOf(429, JSON.stringify(fcmError(429, 'QUOTA_EXCEEDED', 'Quota exceeded', details).json));
    expect(verdict.kind).toBe('retry');
    expect('quota' in verdict ? verdict.quota : undefined).toBe(quota);
  });

  test('Retry-After in seconds or as a date', () => {
    expect(verdictOf(429, '{}', '7')).toMatchObject({ kind: 'retry', retryAfterMs: 7000 });
    const at = new Date(Date.now() + 3000).toUTCString();
    const ms = (verdictOf(503, '{}', at) as { retryAfterMs: number }).retryAfterMs;
    expect(ms).toBeGreaterThan(1000);
    expect(ms).toBeLessThanOrEqual(3000);
  });
});

describe('topics and conditions', () => {
  test.each(['news', '/topics/news', 'a-b_c.d~e%f'])('topic %s is taken', (t) => {
    expect(checkTopic(t)).toBe(t.replace('/topics/', ''));
  });
  test.each(['', 'a b', 'news!', 'x'.repeat(901), 'news/topics/x'])('topic %j is refused', (t) => {
    expect(() => checkTopic(t)).toThrow(/not a topic name/);
  });
  test.each([
    "'a' in topics && ('b' in topics || 'c' in topics)",
    "!('a' in topics)",
    "'a'  in \t topics&&'b' in topics",
    Array.from({ length: 5 }, (_, i) => `'t${i}' in topics`).join(' || '),
  ])('condition %s is taken', (c) => {
    expect(checkCondition(c)).toBe(c);
  });
  test.each([
    ['no topic', 'true', /names no topic/],
    ['six topics', Array.from({ length: 6 }, (_, i) => `'t${i}' in topics`).join(' || '), /at most 5/],
    ['something else', "'a' in topics; drop", /besides topics/],
    ['a bad topic name', "'a b' in topics", /not a topic name/],
  ])('condition with %s is refused', (_, c, text) => {
    expect(() => checkCondition(c)).toThrow(text);
  });

  // firebase-admin's HTTP client cannot run inside Jest's module sandbox (see send-in-node.ts),
  // so what goes through it runs in plain Node.
  test('through firebase-admin: sign-in, topic sends and conditions, subscriptions in batches of 1,000 with dead tokens', () => {
    const outcome = runInNode<{
      topicBody: unknown;
      conditionBody: unknown;
      dryBody: { message: Record<string, unknown> };
      subscribe: unknown;
      subscribeBatches: number[];
      dead: string[];
      deadCodes: Record<string, string>;
      outcomes: Record<string, number>;
      subscribeMs: number;
      unsubscribe: unknown;
      unsubscribeNone: unknown;
      requestsForNone: number;
      defaultPaceMs: number;
      topicCheck: { validate_only?: boolean };
      conditionCheck: { validate_only?: boolean };
      subscribePath: string;
      appsLeft: number;
      unsubscribePath: string;
      listReport: unknown;
      signIns: number;
      stopped: string;
      quietTopicBody: unknown;
      quietDryBody: { message: Record<string, unknown> };
      plainTopicBody: unknown;
      plainDryBody: { message: Record<string, unknown> };
      fanOutsAtOnce: number;
    }>('topics-in-node.ts', []);
    const { token: _t, ...wire } = outcome.dryBody.message;
    // The Admin SDK posts the same message as the list send, addressed to the topic.
    expect(outcome.topicBody).toEqual({ message: { topic: 'members', ...wire } });
    expect(outcome.conditionBody).toEqual({ message: { condition: "'members' in topics && !('staff' in topics)", ...wire } });
    // A data-only message too: the Admin SDK's contentAvailable goes out as "content-available": 1.
    const { token: _q, ...quiet } = outcome.quietDryBody.message;
    expect(outcome.quietTopicBody).toEqual({ message: { topic: 'members', ...quiet } });
    const { token: _p, ...plain } = outcome.plainDryBody.message;
    expect(outcome.plainTopicBody).toEqual({ message: { topic: 'members', ...plain } });
    // FCM recommends one topic fan-out at a time: three asked for at once went one by one.
    expect(outcome.fanOutsAtOnce).toBe(1);
    expect(outcome.subscribeBatches).toEqual([1000, 1000, 500]);
    expect(outcome.subscribe).toEqual({ done: 2497, dead: 2, failed: 2, requests: 3 });
    expect(outcome.dead.sort()).toEqual(['m1500', 'm7']);
    expect(outcome.deadCodes).toEqual({ m7: 'messaging/registration-token-not-registered', m1500: 'messaging/invalid-registration-token' });
    expect(outcome.outcomes).toEqual({ done: 2497, 'messaging/registration-token-not-registered': 1, 'messaging/invalid-registration-token': 1, 'messaging/internal-error': 1, NOT_A_TOKEN: 1 });
    // 2,500 changes at 3,000 a second: at least 0.83 s.
    expect(outcome.subscribeMs).toBeGreaterThanOrEqual(800);
    expect(outcome.subscribeMs).toBeLessThan(2_500);
    expect(outcome.subscribePath).toBe('/iid/v1:batchAdd');
    expect(outcome.unsubscribe).toEqual({ done: 1, dead: 0, failed: 0, requests: 1 });
    // A list with no token in it asks nothing of FCM.
    expect(outcome.unsubscribeNone).toEqual({ done: 0, dead: 0, failed: 1, requests: 0 });
    expect(outcome.requestsForNone).toBe(0);
    // By default 1,500 changes a second, half of FCM's limit: 1,000 take two thirds of a second.
    expect(outcome.defaultPaceMs).toBeGreaterThanOrEqual(640);
    expect(outcome.unsubscribePath).toBe('/iid/v1:batchRemove');
    // validateOnly reaches FCM for topics and conditions as for lists.
    expect(outcome.topicCheck.validate_only).toBe(true);
    expect(outcome.conditionCheck.validate_only).toBe(true);
    expect(outcome.appsLeft).toBe(0);
    expect(outcome.listReport).toEqual({ ...CALM, sent: 300, dead: 0, failed: 0, retried: 0, requests: 300 });
    // One sign-in serves everything, the list's 300 requests included: the access token is kept.
    expect(outcome.signIns).toBe(1);
    expect(outcome.stopped).toMatch(/messaging\/|project|credential/i);
  });
});
