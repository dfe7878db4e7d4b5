import { createServer, request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerTokenLoad, readTokenLoad, type TokenLoad } from '../src/token-load';

describe('reading the token load from an address', () => {
  test.each<[string, string, TokenLoad]>([
    ["the app's hand-off", 'https://gym.example/?push=cXd_dp_APA91b-x&platform=android', { registration: { token: 'cXd:APA91b-x', platform: 'android' }, cleanAddress: '/' }],
    ['other values and the fragment stay, in order', '/classes?a=1&push=t&b=2&platform=android#top', { registration: { token: 't', platform: 'android' }, cleanAddress: '/classes?a=1&b=2#top' }],
    ['percent-encoded keys and values, "+" as a blank', '/?%70ush=a%3Ab&platform=and+roid', { registration: { token: 'a:b', platform: 'and roid' }, cleanAddress: '/' }],
    ['the first of a repeated key', '/?push=first&push=second', { registration: { token: 'first', platform: '' }, cleanAddress: '/' }],
    ['an empty token: no registration, still cleaned', '/?push=&platform=android', { registration: null, cleanAddress: '/' }],
    ['platform alone: cleaned', '/?x=1&platform=android', { registration: null, cleanAddress: '/?x=1' }],
    ['neither key', '/?pushy=1&x=2', { registration: null, cleanAddress: null }],
    ['no query', '/', { registration: null, cleanAddress: null }],
    ['a key that is a prefix', '/?push_me=1', { registration: null, cleanAddress: null }],
    ['broken percent-encoding is kept as text', '/?push=%E0%A4%A', { registration: { token: '%E0%A4%A', platform: '' }, cleanAddress: '/' }],
  ])('%s', (_, address, expected) => {
    expect(readTokenLoad(address)).toEqual(expected);
    expect(readTokenLoad(new URL(address, 'https://gym.example'))).toEqual(expected);
  });
});

describe('from a request, on a server', () => {
  let port: number;
  let seen: TokenLoad[] = [];
  let server: ReturnType<typeof createServer>;
  beforeAll(async () => {
    server = createServer((req, res) => {
      const load = readTokenLoad(req);
      seen.push(load);
      const how = req.headers['x-answer'] === '303' ? 303 : 204;
      if (!answerTokenLoad(res, load, { tokenLoad: how })) res.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen = [];
  });

  const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
    new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, method, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += String(c)));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on('error', reject);
      req.end();
    });

  test("the app's token load (no page before it): the registration, and 204 No Content", async () => {
    const answer = await get('/?push=a_dp_b&platform=android', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' });
    expect(seen[0]!.registration).toEqual({ token: 'a:b', platform: 'android' });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test('an engine without Sec-Fetch headers: taken', async () => {
    expect((await get('/?push=t&platform=android')).status).toBe(204);
    expect(seen[0]!.registration?.token).toBe('t');
  });

  test('303 to the clean address, for a server that prefers a page', async () => {
    const answer = await get('/?push=t&platform=android&x=1', { 'x-answer': '303' });
    expect(seen[0]!.registration?.token).toBe('t');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/?x=1');
    expect(answer.headers['referrer-policy']).toBe('strict-origin');
  });

  test.each([
    ['a link on the site itself', { 'sec-fetch-site': 'same-origin', referer: 'http://gym.example/forum/42' }, /Sec-Fetch-Site: same-origin/],
    ["another site's page", { 'sec-fetch-site': 'cross-site' }, /Sec-Fetch-Site: cross-site/],
    ['a page of an engine without Sec-Fetch headers', { referer: 'http://gym.example/forum/42' }, /Referer/],
  ])('a planted token (%s): no registration, 303 to the clean address', async (_, headers, reason) => {
    const answer = await get('/?push=attacker&platform=android', headers);
    expect(seen[0]!.registration).toBeNull();
    expect(seen[0]!.refused).toMatch(reason);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
  });

  test('a POST with a token in its address is no token load', async () => {
    await get('/?push=t', {}, 'POST');
    expect(seen[0]!.refused).toMatch(/POST/);
  });

  test('an address without the keys is left to the server: the page', async () => {
    const answer = await get('/classes?x=1');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>page</p>');
  });
});
