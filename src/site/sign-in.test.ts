import type { AuthSessionAdapter, AuthSessionEnd } from '../platform/auth-session';
import { decideWithSignIn, logLineFor } from './navigation-policy';
import { createNavigationHandler } from './navigation';
import { checkSignInReturn, RETURN_GRACE_MS, SIGN_IN_LOG, SIGN_IN_TIMEOUT_MS, SignInRoad } from './sign-in';

const RETURN = 'com.orvani.app.signin:/sign-in';
const ORIGINS = ['https://shop.example', 'https://www.shop.example'];
const PROVIDER = 'https://accounts.google.test/o/oauth2/v2/auth?client_id=c&state=s1&redirect_uri=https%3A%2F%2Fshop.example%2Fcb';
const FINISH = 'https://shop.example/sign-in/finish?sign_in_code=SECRET';
const ret = (finish: string, state = 's1') => `${RETURN}?finish=${encodeURIComponent(finish)}&state=${state}`;

describe('which navigations go to the sign-in browser', () => {
  const hosts = new Set(['accounts.google.test']);
  test.each<[string, boolean, string]>([
    [PROVIDER, true, 'signIn'],
    ['http://accounts.google.test/x', true, 'signIn'],
    ['https://ACCOUNTS.google.test/x', true, 'signIn'],
    // A frame's navigation, another host, a look-alike and the site itself stay in the web view.
    [PROVIDER, false, 'allow'],
    ['https://accounts.google.test.evil.example/x', true, 'allow'],
    ['https://evil.example/?next=https://accounts.google.test/', true, 'allow'],
    ['https://shop.example/sign-in', true, 'allow'],
    ['mailto:accounts.google.test', true, 'launchUrl'],
  ])('%s (top frame: %s) → %s', (address, topFrame, kind) => {
    expect(decideWithSignIn(new URL(address), hosts, topFrame).kind).toBe(kind);
  });

  test('without hosts, nothing is handed off', () => {
    expect(decideWithSignIn(new URL(PROVIDER), new Set(), true)).toEqual({ kind: 'allow' });
  });

  test("the navigate line never shows a sign-in code, on the site's host or any other", () => {
    expect(logLineFor(new URL(FINISH), 'shop.example')).toBe('navigate:https://shop.example/sign-in/finish?sign_in_code=***');
    expect(logLineFor(new URL('https://www.shop.example/f?a=1&sign_in_code=X'), 'shop.example')).toBe(
      'navigate:https://www.shop.example/f?a=1&sign_in_code=***',
    );
  });
});

describe('the return from the sign-in browser', () => {
  const expected = { returnUrl: RETURN, state: 's1', siteOrigins: ORIGINS };
  // What a refusal says in its line ("sign-in: return refused (…)"), so that the owner can tell why.
  const NOT_RETURN = 'not the return address';
  const NOT_ONE = 'no single finishing address';
  const NOT_STATE = 'not the state the sign-in began with';
  const ELSEWHERE = "the finishing address is not on the site's origins";
  test.each<[string, string, string]>([
    ['the return with a finishing address of the site', ret(FINISH), FINISH],
    ['a further origin of the site', ret('https://www.shop.example/f?sign_in_code=1'), 'https://www.shop.example/f?sign_in_code=1'],
    ['another path of the scheme', ret(FINISH).replace('/sign-in', '/sign-in2'), NOT_RETURN],
    ['another scheme', ret(FINISH).replace('com.orvani.app.signin', 'com.evil.signin'), NOT_RETURN],
    ['a finishing address of another site', ret('https://evil.example/f'), ELSEWHERE],
    ['a look-alike origin', ret('https://shop.example.evil.example/f'), ELSEWHERE],
    ['a user name in the finishing address', ret('https://x@shop.example/f'), ELSEWHERE],
    ['a password alone in the finishing address', ret('https://:pw@shop.example/f'), ELSEWHERE],
    ['a script address', ret('javascript:alert(1)'), ELSEWHERE],
    ['another state', ret(FINISH, 's2'), NOT_STATE],
    ['no state', `${RETURN}?finish=${encodeURIComponent(FINISH)}`, NOT_STATE],
    ['the state twice, the first one right', `${ret(FINISH)}&state=s2`, NOT_STATE],
    ['the state twice, the second one right', `${RETURN}?finish=${encodeURIComponent(FINISH)}&state=s2&state=s1`, NOT_STATE],
    ['two finishing addresses', `${ret(FINISH)}&finish=${encodeURIComponent(FINISH)}`, NOT_ONE],
    ['no finishing address', `${RETURN}?state=s1`, NOT_ONE],
  ])('%s', (_name, url, finishOrProblem) => {
    const checked = checkSignInReturn(url, expected);
    expect(checked.ok ? checked.finishUrl : checked.problem).toBe(finishOrProblem);
  });
});

/** A sign-in browser that the test ends. */
function fakeBrowser() {
  const opened: { url: string; returnUrl: string; end: (end: AuthSessionEnd) => void; fail: (e: Error) => void }[] = [];
  const browser: AuthSessionAdapter & { closed: number } = {
    closed: 0,
    open: (url, returnUrl) => new Promise((resolve, reject) => opened.push({ url, returnUrl, end: resolve, fail: reject })),
    close: () => {
      browser.closed += 1;
    },
  };
  return { browser, opened };
}

function road() {
  const { browser, opened } = fakeBrowser();
  const lines: string[] = [];
  const loads: string[] = [];
  const signIn = new SignInRoad({ browser, log: (line) => lines.push(line), returnUrl: RETURN, siteOrigins: ORIGINS });
  signIn.setLoader((url) => loads.push(url));
  return { signIn, browser, opened, lines, loads };
}

const flush = () => Promise.resolve().then(() => undefined);

describe('one sign-in from the web view to the finishing load', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the handler cancels the navigation and opens the address alone; the return loads the finishing address', async () => {
    const { signIn, opened, lines, loads } = road();
    const launched: string[] = [];
    const navigate = createNavigationHandler({
      launchers: { openUrl: async (u: string) => void launched.push(u) } as never,
      fitnessApp: {} as never,
      log: (line) => lines.push(line),
      siteBaseUrl: 'https://shop.example',
      signInHosts: ['accounts.google.test'],
      signIn,
    });
    expect(navigate(PROVIDER).allow).toBe(false);
    expect(navigate('https://accounts.google.test/frame', false).allow).toBe(true);
    expect(opened.map((o) => [o.url, o.returnUrl])).toEqual([[PROVIDER, RETURN]]);
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    expect(loads).toEqual([FINISH]);
    expect(launched).toEqual([]);
    expect(lines.some((line) => line.includes('SECRET') || line.includes(RETURN))).toBe(false);
    expect(lines).toContain(SIGN_IN_LOG.finishing('https://shop.example'));
  });

  test('one at a time: a second sign-in while one is open opens nothing; after it, the next one opens', async () => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    void signIn.start(PROVIDER.replace('s1', 's2'));
    expect(opened).toHaveLength(1);
    expect(lines).toContain(SIGN_IN_LOG.busy('accounts.google.test'));
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    void signIn.start(PROVIDER.replace('s1', 's3'));
    expect(opened).toHaveLength(2);
    opened[1]!.end({ kind: 'returned', url: ret(FINISH, 's3') });
    await flush();
    expect(loads).toEqual([FINISH, FINISH]);
  });

  test.each([
    ['no state at all', 'https://accounts.google.test/o/oauth2/v2/auth?client_id=c'],
    ['the state only inside another parameter', `https://accounts.google.test/ServiceLogin?continue=${encodeURIComponent(PROVIDER)}`],
    ['an empty state', 'https://accounts.google.test/o/oauth2/v2/auth?client_id=c&state='],
    ['two states', `${PROVIDER}&state=s2`],
    ['no address at all', 'accounts.google.test?state=s1'],
  ])('a provider address with %s does not open: one line, and the next sign-in is not held up', async (name, address) => {
    const { signIn, opened, lines } = road();
    await signIn.start(address);
    expect(opened).toEqual([]);
    expect(signIn.pending).toBe(false);
    expect(lines).toEqual([SIGN_IN_LOG.noState(name === 'no address at all' ? '?' : 'accounts.google.test')]);
    // Without a state the return of any app would be taken: the claim finds nothing pending.
    expect(signIn.claim(ret(FINISH))).toBe(true);
    void signIn.start(PROVIDER);
    expect(opened.map((o) => o.url)).toEqual([PROVIDER]);
  });

  test('a return the session itself brings back refused ends the sign-in: the next tap opens the sign-in browser', async () => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    opened[0]!.end({ kind: 'returned', url: ret('https://evil.example/f') });
    await flush();
    expect(lines.at(-1)).toBe(SIGN_IN_LOG.refused("the finishing address is not on the site's origins"));
    expect(signIn.pending).toBe(false);
    void signIn.start(PROVIDER.replace('s1', 's2'));
    expect(opened).toHaveLength(2);
    expect(lines).not.toContain(SIGN_IN_LOG.busy('accounts.google.test'));
    expect(loads).toEqual([]);
  });

  test('cancelled: nothing loads, one line', async () => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    lines.length = 0;
    opened[0]!.end({ kind: 'closed' });
    await flush();
    jest.advanceTimersByTime(RETURN_GRACE_MS);
    expect(lines).toEqual([SIGN_IN_LOG.cancelled]);
    expect(loads).toEqual([]);
    expect(signIn.pending).toBe(false);
  });

  test("Android: the return's link may come just after the tab said closed, and still finishes", async () => {
    const { signIn, opened, loads } = road();
    void signIn.start(PROVIDER);
    opened[0]!.end({ kind: 'closed' });
    await flush();
    expect(signIn.claim(ret(FINISH))).toBe(true);
    jest.advanceTimersByTime(RETURN_GRACE_MS);
    expect(loads).toEqual([FINISH]);
  });

  test.each<[string, number, readonly string[], string]>([
    ['just before the window ends is still taken', RETURN_GRACE_MS - 1, [FINISH], SIGN_IN_LOG.finishing('https://shop.example')],
    ['once the window is over is ignored', RETURN_GRACE_MS, [], SIGN_IN_LOG.notPending],
  ])("Android: the return's link %s after the tab said closed", async (_name, elapsed, finished, lastLine) => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    opened[0]!.end({ kind: 'closed' });
    await flush();
    jest.advanceTimersByTime(elapsed);
    expect(signIn.claim(ret(FINISH))).toBe(true);
    expect(loads).toEqual(finished);
    expect(lines.at(-1)).toBe(lastLine);
    // The window's end says nothing more of a sign-in that is over.
    jest.advanceTimersByTime(RETURN_GRACE_MS);
    expect(lines.at(-1)).toBe(lastLine);
  });

  test('after a finished sign-in its time limit closes nothing and says nothing, even with the next sign-in open', async () => {
    const { signIn, opened, browser, lines, loads } = road();
    void signIn.start(PROVIDER);
    jest.advanceTimersByTime(60_000);
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    void signIn.start(PROVIDER.replace('s1', 's2'));
    // Past the first sign-in's limit, within the second's.
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS - 30_000);
    expect(browser.closed).toBe(0);
    expect(signIn.pending).toBe(true);
    expect(lines.filter((line) => line.startsWith('sign-in: no return'))).toEqual([]);
    opened[1]!.end({ kind: 'returned', url: ret(FINISH, 's2') });
    await flush();
    expect(loads).toEqual([FINISH, FINISH]);
  });

  test.each<[string, string, string[]]>([
    ['the same address through the link as well (Android)', ret(FINISH), []],
    ['another address of the return scheme', ret(FINISH, 's9'), [SIGN_IN_LOG.notPending]],
  ])('after the session brought the return, %s is taken for nothing', async (_name, link, more) => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    const before = lines.length;
    expect(signIn.claim(link)).toBe(true);
    expect(lines.slice(before)).toEqual(more);
    expect(loads).toEqual([FINISH]);
  });

  test.each([
    ['while the sign-in browser is open', false],
    ["in the window after the tab said closed", true],
  ])('a road given up with its root %s leaves no wait running and closes nothing; a late return loads nothing', async (_name, closed) => {
    const { signIn, opened, browser, lines, loads } = road();
    void signIn.start(PROVIDER);
    if (closed) {
      opened[0]!.end({ kind: 'closed' });
      await flush();
    }
    const before = [...lines];
    signIn.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(signIn.pending).toBe(false);
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    if (!closed) opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    expect(browser.closed).toBe(0);
    expect(lines).toEqual(before);
    expect(loads).toEqual([]);
    void signIn.start(PROVIDER.replace('s1', 's2'));
    expect(opened).toHaveLength(2);
  });

  test('timed out: the browser is closed, one line, and a late return loads nothing', async () => {
    const { signIn, opened, browser, lines, loads } = road();
    void signIn.start(PROVIDER);
    lines.length = 0;
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    expect(browser.closed).toBe(1);
    expect(lines).toEqual(['sign-in: no return within 600 s; the page stays where it was']);
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    expect(loads).toEqual([]);
  });

  test('a link to the return scheme while nothing is pending does nothing and logs no address', () => {
    const { signIn, lines, loads } = road();
    expect(signIn.claim(ret(FINISH))).toBe(true);
    expect(signIn.claim('https://shop.example/page')).toBe(false);
    expect(lines).toEqual([SIGN_IN_LOG.notPending]);
    expect(loads).toEqual([]);
  });

  test('with a return address of no scheme, no address that opens the app is taken for a return', () => {
    const { browser } = fakeBrowser();
    const lines: string[] = [];
    const signIn = new SignInRoad({ browser, log: (line) => lines.push(line), returnUrl: '/sign-in', siteOrigins: ORIGINS });
    void signIn.start(PROVIDER);
    expect(signIn.claim('https://shop.example/page')).toBe(false);
    expect(signIn.claim(`/sign-in?finish=${encodeURIComponent(FINISH)}&state=s1`)).toBe(false);
    expect(signIn.pending).toBe(true);
  });

  test('a forged link while one is pending is refused and the sign-in still waits for its own return', async () => {
    const { signIn, opened, lines, loads } = road();
    void signIn.start(PROVIDER);
    expect(signIn.claim(ret('https://evil.example/f'))).toBe(true);
    expect(signIn.claim(ret(FINISH, 'guessed'))).toBe(true);
    expect(loads).toEqual([]);
    expect(signIn.pending).toBe(true);
    opened[0]!.end({ kind: 'returned', url: ret(FINISH) });
    await flush();
    expect(loads).toEqual([FINISH]);
    expect(lines.filter((l) => l.startsWith('sign-in: return refused'))).toHaveLength(2);
    expect(lines.join('\n')).not.toContain('evil.example');
  });

  test('a sign-in browser that fails after the sign-in timed out adds no line', async () => {
    const { signIn, opened, lines } = road();
    const done = signIn.start(PROVIDER);
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    const before = lines.length;
    opened[0]!.fail(new Error('closed'));
    await done;
    expect(lines.slice(before)).toEqual([]);
  });

  test('a sign-in browser that will not open ends the sign-in with one line', async () => {
    const { signIn, opened, lines } = road();
    const done = signIn.start(PROVIDER);
    opened[0]!.fail(new Error('No matching browser activity found'));
    await done;
    expect(lines.at(-1)).toBe(SIGN_IN_LOG.failed(new Error('No matching browser activity found')));
    expect(signIn.pending).toBe(false);
  });
});
