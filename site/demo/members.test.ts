// The test site's members' part on a real SQLite file, driven over HTTP as the page and the app
// drive it, sending through the kit's sender to the loopback FCM stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPushSender, type PushSender } from '../push-sender/src/push-sender';
import { startLoopbackGoogle, type LoopbackGoogle } from '../push-sender/test/loopback-google';
import { handleSiteRequest, MemberStore, SESSION_COOKIE, sessionCookie } from './members';

let folder: string;
let google: LoopbackGoogle;
let sender: PushSender;
let store: MemberStore;
let server: Server;
let port: number;
const log: string[] = [];
/** The demo switch that lets a signed-in member send to all; off unless a test turns it on. */
let sendToAll = false;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvani-members-'));
  google = await startLoopbackGoogle();
  sender = createPushSender({ projectId: 'p', httpAgent: google.agent, accessToken: async () => 'at', backoffMs: 5 });
  store = new MemberStore(join(folder, 'site.sqlite'));
  server = createServer((req, res) => {
    void handleSiteRequest(req, res, new URL(req.url ?? '/', 'http://site.test'), { store, sender, log: (l) => log.push(l), headers: {}, sendToAll }).then((handled) => {
      if (!handled) res.writeHead(200, { 'content-type': 'text/html' }).end('<p>the page</p>');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  log.length = 0;
  sendToAll = false;
});
afterEach(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await sender.close();
  await google.close();
  store.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  json: Record<string, unknown> | undefined;
}

function call(path: string, options: { cookie?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...options.headers };
    if (options.cookie !== undefined) headers.cookie = `${SESSION_COOKIE}=${options.cookie}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const req = httpRequest({ host: '127.0.0.1', port, path, method: options.body === undefined ? 'GET' : 'POST', headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : undefined }));
    });
    req.on('error', reject);
    req.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

const sessionOf = (answer: Answer) => /orvani_demo_session=([^;]+)/.exec(String(answer.headers['set-cookie']))![1]!;
const rows = () => store.tokens().map((t) => [t.token, t.member]);
/** The app's token load: its own header, no page before it. */
const APP = { 'orvani-token-load': '1', 'sec-fetch-site': 'none' };
const tokenLoad = (token: string, cookie?: string) => call(`/?push=${token}&platform=android`, { ...(cookie === undefined ? {} : { cookie }), headers: APP });
const PASSWORD = 'correct horse battery';
/** Signs the session in; resolves with the new session id that sign-in gives. */
async function signIn(session: string, name: string, password = PASSWORD): Promise<string> {
  const answer = await call('/api/sign-in', { cookie: session, body: { name, password } });
  expect(answer.status).toBe(200);
  return sessionOf(answer);
}

test('a fresh install: the token load before sign-in is kept for the session, 204; sign-in attaches it, sign-out drops it', async () => {
  // The app's first load of the start address starts a session; its token load comes after.
  const session = sessionOf(await call('/'));
  const load = await tokenLoad('dev1_dp_APA91b', session);
  expect(load.status).toBe(204);
  expect(rows()).toEqual([['dev1:APA91b', null]]);
  expect((await call('/api/state', { cookie: session })).json).toMatchObject({ member: null, thisDevice: [{ token: 'dev1…', platform: 'android' }], tokens: [] });

  const signedIn = await signIn(session, 'Ana');
  expect(signedIn).not.toBe(session);
  expect(rows()).toEqual([['dev1:APA91b', 'Ana']]);
  // The next cold start hands the same token over again: still the member's.
  await tokenLoad('dev1_dp_APA91b', signedIn);
  expect(rows()).toEqual([['dev1:APA91b', 'Ana']]);

  await call('/api/sign-out', { cookie: signedIn, body: {} });
  expect(rows()).toEqual([]);
  expect(log.join('\n')).not.toContain('APA91b');
});

test('a token load without a session yet starts one with its answer', async () => {
  const load = await tokenLoad('t1');
  expect(load.status).toBe(204);
  const session = sessionOf(load);
  await signIn(session, 'Bo');
  expect(rows()).toEqual([['t1', 'Bo']]);
});

test.each([
  ['a link on a page', { 'sec-fetch-site': 'same-origin', referer: 'http://site.test/forum' }],
  ['a link from a mail: no page before it, and no app header', { 'sec-fetch-site': 'none' }],
])('a planted token (%s) is not stored: 303 to the clean address', async (_, headers) => {
  const answer = await call('/?push=attacker&platform=android', { headers });
  expect(answer.status).toBe(303);
  expect(answer.headers.location).toBe('/');
  expect(rows()).toEqual([]);
});

test('a request for another host in the path is answered with a path of the site', async () => {
  const answer = await call('//other-site.net/?platform=android');
  expect(answer.status).toBe(303);
  expect(answer.headers.location).toBe('/');
});

test('the page sees tokens shortened, never whole', async () => {
  const token = 'cXd:APA91bExampleToken_with-chars';
  const session = sessionOf(await tokenLoad(token));
  const state = JSON.stringify((await call('/api/state', { cookie: session })).json);
  expect(state).toContain('cXd:APA91b…-chars');
  expect(state).not.toContain('ExampleToken');
});

/** Ana with devices a1, dead1 and a2; Bo with b1. Resolves with their signed-in sessions. */
async function twoMembers(): Promise<{ ana: string; bo: string }> {
  const anaStart = sessionOf(await call('/'));
  for (const t of ['a1', 'dead1', 'a2']) await tokenLoad(t, anaStart);
  const ana = await signIn(anaStart, 'Ana');
  const boStart = sessionOf(await tokenLoad('b1'));
  const bo = await signIn(boStart, 'Bo', 'another long password');
  return { ana, bo };
}

test("a member sends to their own devices, and the dead ones FCM names are deleted; another member's are out of reach", async () => {
  const { ana } = await twoMembers();
  google.answerSend = (request) =>
    request.body.includes('"dead1"')
      ? { status: 404, json: { error: { code: 404, status: 'NOT_FOUND', message: 'gone', details: [{ errorCode: 'UNREGISTERED' }] } } }
      : { status: 200, json: { name: 'projects/p/messages/1' } };
  // "all" without the demo switch is the member's own devices.
  const all = await call('/api/send', { cookie: ana, body: { to: 'all', title: 'Hi' } });
  expect(all.json).toMatchObject({ report: { sent: 2, dead: 1, failed: 0 }, deleted: ['dead…'] });
  expect(google.seen.map((r) => (JSON.parse(r.body) as { message: { token: string } }).message.token).sort()).toEqual(['a1', 'a2', 'dead1']);
  expect(rows().map(([t]) => t)).toEqual(['a1', 'a2', 'b1']);

  const id = store.tokens().find((t) => t.token === 'a2')!.id;
  const before = google.sends;
  const one = await call('/api/send', { cookie: ana, body: { to: 'one', id, body: 'Just you' } });
  expect(one.json).toMatchObject({ report: { sent: 1 } });
  expect(google.sends - before).toBe(1);
  expect(JSON.parse(google.seen.at(-1)!.body).message).toMatchObject({ token: 'a2', notification: { body: 'Just you' } });

  const bos = store.tokens().find((t) => t.token === 'b1')!.id;
  expect((await call('/api/send', { cookie: ana, body: { to: 'one', id: bos } })).status).toBe(404);
  expect((await call('/api/send', { cookie: ana, body: { to: 'topic', topic: 'members' } })).status).toBe(403);
  expect(google.sends - before).toBe(1);
});

test('with the demo switch, a signed-in member sends to every stored device', async () => {
  sendToAll = true;
  const { bo } = await twoMembers();
  const all = await call('/api/send', { cookie: bo, body: { to: 'all', title: 'Hi' } });
  expect(all.json).toMatchObject({ report: { sent: 4 } });
});

test('a page sees only its member\'s devices', async () => {
  const { ana, bo } = await twoMembers();
  const seenBy = async (session: string) => ((await call('/api/state', { cookie: session })).json!.tokens as { token: string }[]).map((t) => t.token);
  expect(await seenBy(ana)).toEqual(['a1…', 'dead…', 'a2…']);
  expect(await seenBy(bo)).toEqual(['b1…']);
  expect(await seenBy(sessionOf(await call('/')))).toEqual([]);
});

test('every route without a session: nothing is sent, nothing of anyone is shown', async () => {
  await twoMembers();
  const before = google.sends;
  const routes: [string, unknown][] = [
    ['/api/send', { to: 'all', title: 'Hi' }],
    ['/api/send', { to: 'one', id: 1 }],
    ['/api/send', { to: 'topic', topic: 'members' }],
    ['/api/subscribe', { topic: 'members' }],
  ];
  for (const [path, body] of routes) expect((await call(path, { body })).status).toBe(401);
  expect((await call('/api/state')).json).toMatchObject({ member: null, thisDevice: [], tokens: [] });
  expect((await call('/api/sign-out', { body: {} })).status).toBe(200);
  expect((await call('/api/nothing', { body: {} })).status).toBe(404);
  expect((await call('/api/send')).status).toBe(405);
  expect(google.sends).toBe(before);
  expect(rows()).toHaveLength(4);
});

test('signing in takes the password: never a name alone, and a wrong one moves no device to that member', async () => {
  const { ana } = await twoMembers();
  const stranger = sessionOf(await tokenLoad('s1'));
  expect((await call('/api/sign-in', { cookie: stranger, body: { name: 'Ana' } })).status).toBe(400);
  const wrong = await call('/api/sign-in', { cookie: stranger, body: { name: 'Ana', password: 'not her password' } });
  expect(wrong.status).toBe(400);
  expect(wrong.json).toEqual({ error: 'that name and password do not match' });
  expect(rows()).toContainEqual(['s1', null]);
  // The right password signs in; the old session id no longer does anything for Ana.
  await signIn(stranger, 'Ana');
  expect(rows()).toContainEqual(['s1', 'Ana']);
  expect((await call('/api/state', { cookie: ana })).json).toMatchObject({ member: 'Ana' });
  expect((await call('/api/state', { cookie: stranger })).json).toMatchObject({ member: null });
  // Kept as a salted scrypt hash, never the password.
  const kept = store.db.prepare('SELECT password FROM members WHERE name = ?').get('Ana') as { password: string };
  expect(kept.password).toMatch(/^scrypt\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
  expect(JSON.stringify(store.db.prepare('SELECT * FROM members').all())).not.toContain(PASSWORD);
});

test.each([
  ['over plain http', false, `${SESSION_COOKIE}=id; Path=/; HttpOnly; SameSite=Lax`],
  ['over https', true, `${SESSION_COOKIE}=id; Path=/; HttpOnly; SameSite=Lax; Secure`],
])('the session cookie %s', (_, encrypted, expected) => {
  expect(sessionCookie({ socket: { encrypted } } as unknown as IncomingMessage, 'id')).toBe(expected);
});

test("only the site's own pages may ask: no JSON, or another site's page, is refused", async () => {
  const session = sessionOf(await call('/'));
  expect((await call('/api/send', { cookie: session, body: { to: 'all' }, headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
  expect((await call('/api/sign-in', { cookie: session, body: { name: '', password: PASSWORD } })).status).toBe(400);
  const member = await signIn(session, 'Cy');
  expect((await call('/api/send', { cookie: member, body: { to: 'nowhere' } })).status).toBe(400);
});
