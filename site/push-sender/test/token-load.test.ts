/*
 * Exercises the reading of a push registration from an address and the HTTP reply that follows,
 * first with bare addresses, then with requests over loopback, last with objects shaped like
 * requests. An address alone is judged by its query, while a request must also pass on its headers
 * and method. The loopback server hands each request to readTokenLoad, records the result in
 * `seen`, and lets answerTokenLoad reply; if that declines, the server sends its page. The
 * expectations keep two results apart: the registration, which may be null with a reason in
 * `refused`, and the clean address, which is null when there was nothing to take out.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { answerTokenLoad, readTokenLoad, type TokenLoad } from '../src/token-load';

describe('reading the token load from an address', () => {
  // The matcher is cast to a string so that the row fits TokenLoad; toEqual still runs it as a
  // pattern against the real reason.
  const refused = (cleanAddress: string, reason: RegExp) => ({ registration: null, cleanAddress, refused: expect.stringMatching(reason) as unknown as string });
  // toEqual treats an undefined property as absent, so a row without `refused` fails as soon as a
  // reason is given: `push[]` is removed silently, while `;push=evil` reports a missing platform.
  // In the first row `_dp_` in the address becomes a colon, so `cXd_dp_APA91b-x` gives the token
  // `cXd:APA91b-x`; a percent-encoded colon gives one too.
  test.each<[string, string, TokenLoad]>([
    ["the app's hand-off", 'https://gym.example/?push=cXd_dp_APA91b-x&platform=android', { registration: { token: 'cXd:APA91b-x', platform: 'android' }, cleanAddress: '/' }],
    ["an iPhone's hand-off", '/?push=t&platform=ios', { registration: { token: 't', platform: 'ios' }, cleanAddress: '/' }],
    ['other values and the fragment stay, in order', '/classes?a=1&push=t&b=2&platform=android#top', { registration: { token: 't', platform: 'android' }, cleanAddress: '/classes?a=1&b=2#top' }],
    ['percent-encoded keys and values', '/?%70ush=a%3Ab&platform=andr%6Fid', { registration: { token: 'a:b', platform: 'android' }, cleanAddress: '/' }],
    ['the first of a repeated key', '/?push=first&push=second&platform=ios', { registration: { token: 'first', platform: 'ios' }, cleanAddress: '/' }],
    ['an empty token: no registration, still cleaned', '/?push=&platform=android', { registration: null, cleanAddress: '/' }],
    ['a key without "=": no token "push", still cleaned', '/?push&platform=android&x', { registration: null, cleanAddress: '/?x' }],
    ['platform alone: cleaned', '/?x=1&platform=android', { registration: null, cleanAddress: '/?x=1' }],
    ['empty pairs go with the keys', '/p?&&push=t&platform=ios&&x=1&', { registration: { token: 't', platform: 'ios' }, cleanAddress: '/p?x=1' }],
    ['neither key', '/?pushy=1&x=2', { registration: null, cleanAddress: null }],
    ['no query', '/', { registration: null, cleanAddress: null }],
    ['a key that is a prefix', '/?push_me=1', { registration: null, cleanAddress: null }],
    ['a "+" inside a name is a blank', '/?pu+sh=1', { registration: null, cleanAddress: null }],
    // Forms that server parsers read as the keys: taken out, never a registration.
    ['push[] (Express, PHP, Rails)', '/?push[]=evil&x=1', { registration: null, cleanAddress: '/?x=1' }],
    ['push%5B0%5D, encoded', '/?push%5B0%5D=evil', { registration: null, cleanAddress: '/' }],
    ['PUSH in capitals', '/?PUSH=evil&Platform[]=ios', { registration: null, cleanAddress: '/' }],
    ['after a ";"', '/?a=1;push=evil;b=2', refused('/?a=1;b=2', /platform is missing/)],
    ["the app's keys and a bracketed one: the app's are read", '/?push=t&platform=ios&push[]=evil', { registration: { token: 't', platform: 'ios' }, cleanAddress: '/' }],
    // What is no registration's form is refused, with the reason.
    ['broken percent-encoding', '/?push=%E0%A4%A&platform=android', refused('/', /not a registration token.*characters/)],
    ['a token with blanks', '/?push=a+b&platform=android', refused('/', /not a registration token/)],
    ['a token with blanks around it', '/?push=+t+&platform=android', refused('/', /not a registration token: it has blanks around it/)],
    ['a token far too long', `/?push=${'a'.repeat(5000)}&platform=android`, refused('/', /not a registration token.*characters long/)],
    ['another platform', '/?push=t&platform=and+roid', refused('/', /platform is "and roid", not "android" or "ios"/)],
    ['no platform', '/?push=t', refused('/', /platform is missing/)],
    ['a platform only in capitals', '/?push=t&PLATFORM=ios', refused('/', /platform is missing/)],
    ['a platform far too long, cut in the reason', `/?push=t&platform=${'x'.repeat(100)}`, refused('/', new RegExp(`platform is "${'x'.repeat(40)}", not`))],
  ])('%s', (_, address, expected) => {
    expect(readTokenLoad(address)).toEqual(expected);
    // The same address as a URL object must give the same result, and the clean address stays
    // without the origin: `/classes?a=1&b=2#top`, not one that starts with https.
    expect(readTokenLoad(new URL(address, 'https://gym.example'))).toEqual(expected);
  });

  // Browsers take `//` or `/\` at the start of an address as the beginning of a host, and URL
  // parsing drops a tab between the slashes. The encoded rows reach the same form after repeated
  // decoding: `%25252F` becomes `%252F`, then `%2F`, then `/`, three rounds.
  test.each([
    ['//other.example/'],
    ['/\\other.example/'],
    ['/%2F/other.example/'],
    ['/%2f%2fother.example/'],
    ['/%5Cother.example/'],
    ['/%255C%255Cother.example/'],
    ['/%09/other.example/'],
    ['/%25252F%25252Fother.example/'],
    ['/\t/other.example/'],
  ])('a path that a browser reads as another host (%s) is answered with "/"', (path) => {
    // The origin is written in front of the path instead of being passed as a base, since
    // `//other.example/` resolved against a base would become the host and leave no odd path to
    // test. The platform key alone is enough to ask for a clean address.
    const load = readTokenLoad(new URL(`https://gym.example${path}?platform=android&x=1`));
    expect(load.cleanAddress).toBe('/?x=1');
  });

  test('a path encoded more often than anyone decodes it stays a path of the site', () => {
    // One round more than the deepest row above: `%2525252F` needs four decodings to become a
    // slash. This pins the upper limit, so a path is not thrown away for encoding beyond it.
    const path = '/%2525252F%2525252Fother.example/';
    expect(readTokenLoad(new URL(`https://gym.example${path}?platform=android&x=1`)).cleanAddress).toBe(`${path}?x=1`);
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
      // Lets a single test pick the 303 style through a request header; the other requests run
      // with 204. The choice matters for an accepted load, as refused ones below are answered with
      // 303 although 204 was asked for.
      const how = req.headers['x-answer'] === '303' ? 303 : 204;
      // A true result means the reply has been written, so the page may be sent only in the other
      // case: a second writeHead on the same response would throw.
      if (!answerTokenLoad(res, load, { tokenLoad: how })) res.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
    });
    // Port 0 makes the system pick a free one, so the number can be read only once listening has
    // begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  beforeEach(() => {
    seen = [];
  });

  // http.request sends the path as written, which the `//other-site.net/` and absolute-form tests
  // rely on, and it does not follow redirects, so the 303 and its Location stay visible. It also
  // adds no Sec-Fetch headers of its own, which would change what the server judges.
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

  const APP = { 'orvani-token-load': '1' };

  test("the app's token load (no page before it): the registration, and 204 No Content", async () => {
    const answer = await get('/?push=a_dp_b&platform=android', { ...APP, 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' });
    expect(seen[0]!.registration).toEqual({ token: 'a:b', platform: 'android' });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');
    // A stored reply could be reused for a later load of the same address, and the registration
    // would then not reach the server.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  test("an engine without Sec-Fetch headers (plain http): taken with the app's header", async () => {
    expect((await get('/?push=t&platform=android', APP)).status).toBe(204);
    expect(seen[0]!.registration?.token).toBe('t');
  });

  // A link in a mail, a QR code, a bookmark, a noreferrer link or a redirect on another site all
  // arrive as a navigation with no page before it: only the app's header tells its own load.
  test.each([
    ['opened from outside any page (Sec-Fetch-Site: none)', { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate' }],
    ['over plain http, without a Referer', {}],
  ])('without the header (%s): no registration, 303 to the clean address', async (_, headers) => {
    const answer = await get('/?push=ATTACKER_DEVICE_TOKEN&platform=android&x=1', headers);
    // The load is refused as a registration, yet the keys still leave the address: `x=1` survives
    // in the redirect and the token does not.
    expect(seen[0]!.registration).toBeNull();
    expect(seen[0]!.refused).toMatch(/no Orvani-Token-Load header/);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/?x=1');
  });

  test.each([
    ['/%2F%2Fother-site.net/?platform=android'],
    ['/news/?platform=android'],
  ])('the 303 for %s is a path of the site', async (path) => {
    const answer = await get(path);
    expect(answer.status).toBe(303);
    // The two rows end differently: `/news/` is kept as it is, while `/%2F%2Fother-site.net/`
    // decodes to a path starting with slashes and is replaced by `/`.
    expect(answer.headers.location).toBe(path.startsWith('/news') ? '/news/' : '/');
  });

  test('a request for another host in the path is answered with a path of the site', async () => {
    const answer = await get('//other-site.net/?platform=android');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
  });

  test('303 to the clean address, for a server that prefers a page', async () => {
    const answer = await get('/?push=t&platform=android&x=1', { ...APP, 'x-answer': '303' });
    expect(seen[0]!.registration?.token).toBe('t');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/?x=1');
    // With this policy a Referer carries the origin at most, so the address with the token in its
    // query is not passed on that way.
    expect(answer.headers['referrer-policy']).toBe('strict-origin');
  });

  // The first two rows are refused by Sec-Fetch-Site. The third has no such header, so the Referer
  // has to be enough by itself.
  test.each([
    ['a link on the site itself', { 'sec-fetch-site': 'same-origin', referer: 'http://gym.example/forum/42' }, /Sec-Fetch-Site: same-origin/],
    ["another site's page", { 'sec-fetch-site': 'cross-site' }, /Sec-Fetch-Site: cross-site/],
    ['a page of an engine without Sec-Fetch headers', { referer: 'http://gym.example/forum/42' }, /Referer/],
  ])('a planted token (%s): no registration, 303 to the clean address', async (_, headers, reason) => {
    // Even with the header, which a page's fetch could add (it is no navigation of the page).
    const answer = await get('/?push=attacker&platform=android', { ...APP, ...headers });
    expect(seen[0]!.registration).toBeNull();
    expect(seen[0]!.refused).toMatch(reason);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');
  });

  test('a HEAD token load is taken too', async () => {
    const answer = await get('/?push=t&platform=ios', APP, 'HEAD');
    expect(seen[0]!.registration).toEqual({ token: 't', platform: 'ios' });
    expect(answer.status).toBe(204);
  });

  test('a request in the absolute form (as to a proxy) is answered with a path of the site', async () => {
    // Not just the host is dropped here: the path `/next` goes as well, and only the query without
    // the platform key is left, giving `/?x=1`.
    const answer = await get('http://other-site.net/next?platform=android&x=1');
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/?x=1');
  });

  test('a POST with a token in its address is no token load', async () => {
    await get('/?push=t&platform=android', APP, 'POST');
    expect(seen[0]!.refused).toMatch(/POST/);
  });

  test('an address without the keys is left to the server: the page', async () => {
    const answer = await get('/classes?x=1');
    expect(answer.status).toBe(200);
    expect(answer.body).toBe('<p>page</p>');
  });
});

describe('from a request as a framework or a test may hand it', () => {
  // The app's header is filled in by default, so the rows differ only in address and method. The
  // spread comes last, so a row with its own `headers` would replace this default entirely.
  const request = (fields: Partial<IncomingMessage>) => ({ headers: { 'orvani-token-load': '1' }, ...fields }) as IncomingMessage;

  // A missing method does not count against the load, unlike POST above. A missing address gives
  // null for both results instead of an exception.
  test.each<[string, Partial<IncomingMessage>, TokenLoad]>([
    ['without a method', { url: '/?push=t&platform=android' }, { registration: { token: 't', platform: 'android' }, cleanAddress: '/' }],
    ['an address that is only a query', { url: '?push=t&platform=android', method: 'GET' }, { registration: { token: 't', platform: 'android' }, cleanAddress: '/' }],
    ['without an address', { method: 'GET' }, { registration: null, cleanAddress: null }],
  ])('%s', (_, fields, expected) => {
    expect(readTokenLoad(request(fields))).toEqual(expected);
  });
});
