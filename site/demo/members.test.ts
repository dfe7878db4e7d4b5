// The test site's members' part on a real SQLite file, driven over HTTP as the page and the app
// drive it, sending through the kit's sender to the loopback FCM stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createPushSender, type PushSender } from '../push-sender/src/push-sender';
import { startLoopbackGoogle, type LoopbackGoogle } from '../push-sender/test/loopback-google';
import { handleSiteRequest, MemberStore, SESSION_COOKIE } from './members';

let folder: string;
let google: LoopbackGoogle;
let sender: PushSender;
let store: MemberStore;
let server: Server;
let port: number;
const log: string[] = [];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'orvani-members-'));
  google = await startLoopbackGoogle();
  sender = createPushSender({ projectId: 'p', httpAgent: google.agent, accessToken: async () => 'at', backoffMs: 5 });
  store = new MemberStore(join(folder, 'site.sqlite'));
  server = createServer((req, res) => {
    void handleSiteRequest(req, res, new URL(req.url ?? '/', 'http://site.test'), { store, sender, log: (l) => log.push(l), headers: {} }).then((handled) => {
      if (!handled) res.writeHead(200, { 'content-type': 'text/html' }).end('<p>the page</p>');
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  log.length = 0;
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

test('a fresh install: the token load before sign-in is kept for the session, 204; sign-in attaches it, sign-out drops it', async () => {
  // The app's first load of the start address starts a session; its token load comes after.
  const session = sessionOf(await call('/'));
  const load = await call('/?push=dev1_dp_APA91b&platform=android', { cookie: session, headers: { 'sec-fetch-site': 'none' } });
  expect(load.status).toBe(204);
  expect(rows()).toEqual([['dev1:APA91b', null]]);
  expect((await call('/api/state', { cookie: session })).json).toMatchObject({ member: null, thisDevice: [{ token: 'dev1…', platform: 'android' }] });

  expect((await call('/api/sign-in', { cookie: session, body: { name: 'Ana' } })).status).toBe(200);
  expect(rows()).toEqual([['dev1:APA91b', 'Ana']]);
  // The next cold start hands the same token over again: still the member's.
  await call('/?push=dev1:APA91b&platform=android', { cookie: session });
  expect(rows()).toEqual([['dev1:APA91b', 'Ana']]);

  await call('/api/sign-out', { cookie: session, body: {} });
  expect(rows()).toEqual([]);
  expect(log.join('\n')).not.toContain('APA91b');
});

test('a token load without a session yet starts one with its answer', async () => {
  const load = await call('/?push=t1&platform=android');
  expect(load.status).toBe(204);
  const session = sessionOf(load);
  await call('/api/sign-in', { cookie: session, body: { name: 'Bo' } });
  expect(rows()).toEqual([['t1', 'Bo']]);
});

test('a planted token (a link on a page) is not stored: 303 to the clean address', async () => {
  const answer = await call('/?push=attacker&platform=android', { headers: { 'sec-fetch-site': 'same-origin', referer: 'http://site.test/forum' } });
  expect(answer.status).toBe(303);
  expect(answer.headers.location).toBe('/');
  expect(rows()).toEqual([]);
});

test('the page sees tokens shortened, never whole', async () => {
  const token = 'cXd:APA91bExampleToken_with-chars';
  const session = sessionOf(await call(`/?push=${token}&platform=android`));
  const state = JSON.stringify((await call('/api/state', { cookie: session })).json);
  expect(state).toContain('cXd:APA91b…-chars');
  expect(state).not.toContain('ExampleToken');
});

test('send to all deletes the dead tokens FCM names; send to one', async () => {
  for (const t of ['a1', 'dead1', 'a2']) await call(`/?push=${t}&platform=android`);
  google.answerSend = (request) =>
    request.body.includes('"dead1"')
      ? { status: 404, json: { error: { code: 404, status: 'NOT_FOUND', message: 'gone', details: [{ errorCode: 'UNREGISTERED' }] } } }
      : { status: 200, json: { name: 'projects/p/messages/1' } };
  const session = sessionOf(await call('/'));
  const all = await call('/api/send', { cookie: session, body: { to: 'all', title: 'Hi' } });
  expect(all.json).toMatchObject({ report: { sent: 2, dead: 1, failed: 0 }, deleted: ['dead…'] });
  expect(rows().map(([t]) => t)).toEqual(['a1', 'a2']);

  const id = store.tokens().find((t) => t.token === 'a2')!.id;
  const before = google.sends;
  const one = await call('/api/send', { cookie: session, body: { to: 'one', id, body: 'Just you' } });
  expect(one.json).toMatchObject({ report: { sent: 1 } });
  expect(google.sends - before).toBe(1);
  expect(JSON.parse(google.seen.at(-1)!.body).message).toMatchObject({ token: 'a2', notification: { body: 'Just you' } });
});

test("only the site's own pages may ask: no JSON, or another site's page, is refused", async () => {
  const session = sessionOf(await call('/'));
  expect((await call('/api/send', { cookie: session, body: { to: 'all' }, headers: { 'sec-fetch-site': 'cross-site' } })).status).toBe(403);
  expect((await call('/api/sign-in', { cookie: session, body: { name: '' } })).status).toBe(400);
  expect((await call('/api/send', { cookie: session, body: { to: 'nowhere' } })).status).toBe(400);
});
