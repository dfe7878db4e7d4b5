import { logLineFor, SIGN_IN_CODE_KEY } from '../../../src/site/navigation-policy';
import { BEGUN_LIFETIME_MS, CODE_LIFETIME_MS, createAppSignIn, memoryStore, SIGN_IN_CODE_PARAM, type AppSignInOptions, type AppSignInStore } from '../src/app-sign-in';
import * as kit from '../src/index';

const RETURN = 'com.orvani.app.signin:/sign-in';
const FINISH = 'https://shop.example/sign-in/app-finish';
const ORIGINS = ['https://shop.example', 'https://www.shop.example'];

function setUp(store?: AppSignInStore) {
  let time = 1_000_000;
  const clock = { now: () => time, advance: (ms: number) => (time += ms) };
  const signIn = createAppSignIn({ appReturnUrl: RETURN, finishUrl: FINISH, siteOrigins: ORIGINS, now: clock.now, store: store ?? memoryStore(clock.now) });
  return { signIn, clock };
}

/** The code from the address the callback redirects to, and that address's parts. */
function parts(to: string) {
  const back = new URL(to);
  const finish = new URL(back.searchParams.get('finish')!);
  return { back, finish, code: finish.searchParams.get(SIGN_IN_CODE_PARAM)! };
}

test("a sign-in begun in the web view's session comes back to the app and redeems once, for that session", async () => {
  const { signIn } = setUp();
  await signIn.begin('state-1', 'webview-session');
  const to = await signIn.handOff('state-1', 'member-7');
  const { back, finish, code } = parts(to!);
  expect(`${back.protocol}${back.pathname}`).toBe(RETURN);
  expect(back.searchParams.get('state')).toBe('state-1');
  expect(`${finish.origin}${finish.pathname}`).toBe(FINISH);
  // The sign-in browser's session (the callback's) cannot redeem it; and a code is tried once.
  expect(await signIn.redeem(code, 'sign-in-browser-session')).toBeNull();
  expect(await signIn.redeem(code, 'webview-session')).toBeNull();

  await signIn.begin('state-2', 'webview-session');
  const second = parts((await signIn.handOff('state-2', 'member-7'))!).code;
  expect(await signIn.redeem(second, 'webview-session')).toBe('member-7');
  expect(await signIn.redeem(second, 'webview-session')).toBeNull();
});

test('a callback for a state the app did not begin signs the browser in as always; a state hands off once', async () => {
  const { signIn } = setUp();
  expect(await signIn.handOff('browser-state', 'member-7')).toBeNull();
  await signIn.begin('state-1', 's');
  expect(await signIn.handOff('state-1', 'm')).not.toBeNull();
  expect(await signIn.handOff('state-1', 'm')).toBeNull();
  expect(await signIn.handOff('', 'm')).toBeNull();
});

test('a code is short-lived, and so is a begun sign-in', async () => {
  const { signIn, clock } = setUp();
  await signIn.begin('state-1', 's');
  const code = parts((await signIn.handOff('state-1', 'm'))!).code;
  clock.advance(CODE_LIFETIME_MS);
  expect(await signIn.redeem(code, 's')).toBeNull();

  await signIn.begin('state-2', 's');
  clock.advance(10 * 60_000);
  expect(await signIn.handOff('state-2', 'm')).toBeNull();
});

test.each<[string, (code: string) => unknown, boolean]>([
  ['another secret for the same id', (code) => `${code.split('.')[0]}.${'A'.repeat(43)}`, true],
  ['a truncated code', (code) => code.slice(0, -1), false],
  ['no code', () => undefined, false],
  ['a list', (code) => [code], false],
  ['the code with text before it', (code) => `x${code}`, false],
  ['the code with text after it', (code) => `${code}x`, false],
])('%s redeems nothing (the code is spent: %s)', async (_name, forge, spent) => {
  const { signIn } = setUp();
  await signIn.begin('state-1', 's');
  const code = parts((await signIn.handOff('state-1', 'm'))!).code;
  expect(await signIn.redeem(forge(code), 's')).toBeNull();
  expect(await signIn.redeem(code, 's')).toBe(spent ? null : 'm');
});

test('the store holds neither the code nor the session id in the clear, and every entry has a lifetime', async () => {
  const puts: [string, string, number][] = [];
  const inner = memoryStore();
  const store: AppSignInStore = { put: (k, v, ms) => (puts.push([k, v, ms]), inner.put(k, v, ms)), take: (k) => inner.take(k) };
  const { signIn } = setUp(store);
  await signIn.begin('state-1', 'webview-session');
  const { code } = parts((await signIn.handOff('state-1', 'm'))!);
  const written = JSON.stringify(puts);
  expect(written).not.toContain(code.split('.')[1]);
  expect(written).not.toContain('webview-session');
  expect(puts.every(([, , ms]) => ms > 0 && ms <= 10 * 60_000)).toBe(true);
});

test.each<[string, Partial<AppSignInOptions>, RegExp]>([
  ['a return that is no address', { appReturnUrl: 'not an address' }, /appReturnUrl "not an address" is not an absolute address/],
  ['a return that a browser would open', { appReturnUrl: 'https://other-site.example/catch' }, /appReturnUrl .* is not an address of the app's own scheme/],
  ['a return that runs a script', { appReturnUrl: 'javascript:alert(1)' }, /appReturnUrl .* is not an address of the app's own scheme/],
  ['a return with a query', { appReturnUrl: `${RETURN}?x=1` }, /appReturnUrl .* must have no query/],
  ['a return with a fragment', { appReturnUrl: `${RETURN}#x` }, /appReturnUrl .* must have no query or fragment/],
  ['a relative finishing route', { finishUrl: '/sign-in/app-finish' }, /finishUrl .* is not an absolute address/],
  ['a finishing route on another site', { finishUrl: 'https://other-site.example/sign-in/app-finish' }, /finishUrl .* is not on one of siteOrigins \(https:\/\/shop\.example, https:\/\/www\.shop\.example\)/],
  ['a finishing route over plain http', { finishUrl: 'http://shop.example/sign-in/app-finish', siteOrigins: ['http://shop.example'] }, /must be https \(plain http only on localhost\)/],
  ['a finishing route that runs a script', { finishUrl: 'javascript:alert(1)' }, /must be https/],
  ['a finishing route that runs a script, even with allowHttp', { finishUrl: 'javascript:alert(1)', allowHttp: true }, /must be https/],
  ['a finishing route with a query', { finishUrl: `${FINISH}?x=1` }, /must have no query/],
  ['a finishing route with a fragment', { finishUrl: `${FINISH}#x` }, /must have no query, fragment, user name or password/],
  ['a finishing route with a user name', { finishUrl: 'https://me@shop.example/f' }, /must have no query, fragment, user name or password/],
  ['a finishing route with a password', { finishUrl: 'https://:pw@shop.example/f' }, /must have no query, fragment, user name or password/],
  ['no site origins', { siteOrigins: [] }, /not on one of siteOrigins \(none given\)/],
  ['site origins that are no list', { siteOrigins: undefined as unknown as string[] }, /not on one of siteOrigins \(none given\)/],
  ['site origins of which one is no address', { finishUrl: 'https://other-site.example/f', siteOrigins: ['shop', 'https://shop.example'] }, /not on one of siteOrigins \(https:\/\/shop\.example\)$/],
])('refused when the helper is made: %s', (_, change, message) => {
  expect(() => createAppSignIn({ appReturnUrl: RETURN, finishUrl: FINISH, siteOrigins: ORIGINS, ...change })).toThrow(message);
});

// A browser or the system opens these itself: the code would go to whatever handles them.
test.each([
  ['http://x.example/catch'],
  ['data:text/plain,x'],
  ['file:///sign-in'],
  ['blob:https://shop.example/1'],
  ['about:blank'],
  ['ftp://x.example/sign-in'],
  ['ws://x.example/sign-in'],
  ['wss://x.example/sign-in'],
  ['mailto:me@x.example'],
  ['tel:+15550100'],
  ['sms:+15550100'],
  ['intent://sign-in'],
  ['content://x.example/sign-in'],
  ['chrome://settings'],
])('refused when the helper is made: a return of %s', (appReturnUrl) => {
  expect(() => createAppSignIn({ appReturnUrl, finishUrl: FINISH, siteOrigins: ORIGINS })).toThrow(/is not an address of the app's own scheme/);
});

test('every problem in one error', () => {
  expect(() => createAppSignIn({ appReturnUrl: 'https://x.example/', finishUrl: 'http://x.example/f', siteOrigins: ORIGINS })).toThrow(
    /^app sign-in: appReturnUrl .*; finishUrl .*must be https/,
  );
});

test.each<[string, Partial<AppSignInOptions>]>([
  ['https on one of the origins', {}],
  ['plain http on localhost', { finishUrl: 'http://localhost:3000/sign-in/app-finish', siteOrigins: ['http://localhost:3000'] }],
  ['plain http on 127.0.0.1', { finishUrl: 'http://127.0.0.1:3000/f', siteOrigins: ['http://127.0.0.1:3000'] }],
  ['plain http on [::1]', { finishUrl: 'http://[::1]:3000/f', siteOrigins: ['http://[::1]:3000'] }],
  ['plain http on a name under .localhost', { finishUrl: 'http://shop.localhost:3000/f', siteOrigins: ['http://shop.localhost:3000'] }],
  ['plain http on a test site of the local network, when asked for', { finishUrl: 'http://192.168.1.5:8080/f', siteOrigins: ['http://192.168.1.5:8080'], allowHttp: true }],
  ['a return of the form "package.signin://…"', { appReturnUrl: 'com.orvani.app.signin://sign-in' }],
])('taken: %s', (_, change) => {
  expect(() => createAppSignIn({ appReturnUrl: RETURN, finishUrl: FINISH, siteOrigins: ORIGINS, ...change })).not.toThrow();
});

test("the package exports the helper, and the code's name is the one the app masks in its log", async () => {
  expect(kit.createAppSignIn).toBe(createAppSignIn);
  expect(kit.SIGN_IN_CODE_PARAM).toBe(SIGN_IN_CODE_KEY);
  const { signIn } = setUp();
  await signIn.begin('state-1', 's');
  const { finish, code } = parts((await signIn.handOff('state-1', 'm'))!);
  const line = logLineFor(finish, 'shop.example', ORIGINS);
  expect(line).not.toContain(code);
  expect(line).not.toContain(code.split('.')[1]);
});

test("the time limits are the helper's own, with a store that keeps entries longer", async () => {
  const kept = new Map<string, string>();
  const forever: AppSignInStore = { put: (k, v) => void kept.set(k, v), take: (k) => { const v = kept.get(k); kept.delete(k); return v; } };
  const { signIn, clock } = setUp(forever);
  await signIn.begin('state-1', 's');
  const code = parts((await signIn.handOff('state-1', 'm'))!).code;
  clock.advance(CODE_LIFETIME_MS);
  expect(await signIn.redeem(code, 's')).toBeNull();
  await signIn.begin('state-2', 's');
  clock.advance(BEGUN_LIFETIME_MS);
  expect(await signIn.handOff('state-2', 'm')).toBeNull();
});

test.each<[string, unknown, unknown]>([
  ['no state', undefined, 's'],
  ['an empty state', '', 's'],
  ['no session', 'state', undefined],
  ['an empty session', 'state', ''],
])('begin with %s is refused', async (_, state, session) => {
  const { signIn } = setUp();
  await expect(signIn.begin(state as string, session as string)).rejects.toThrow(/begin needs the provider state and the session id/);
});

test('a callback without a state, and a finishing route without a session, give null; the code is not spent', async () => {
  const { signIn } = setUp();
  expect(await signIn.handOff(undefined as unknown as string, 'm')).toBeNull();
  expect(await signIn.handOff(['state-1'] as unknown as string, 'm')).toBeNull();
  await signIn.begin('state-1', 's');
  const code = parts((await signIn.handOff('state-1', 'm'))!).code;
  expect(await signIn.redeem(code, undefined as unknown as string)).toBeNull();
  expect(await signIn.redeem(code, '')).toBeNull();
  expect(await signIn.redeem(code, 's')).toBe('m');
});

test('a sign-in begun again lives from its second begin', async () => {
  const { signIn, clock } = setUp();
  await signIn.begin('state-1', 's');
  clock.advance(BEGUN_LIFETIME_MS / 2);
  await signIn.begin('state-1', 's');
  clock.advance(BEGUN_LIFETIME_MS / 2);
  expect(await signIn.handOff('state-1', 'm')).not.toBeNull();
});

test('the memory store: an entry never outlives its time when the clock is set back', () => {
  let time = 10_000;
  const store = memoryStore(() => time);
  store.put('before', 'a', 1_000);
  time = 0;
  store.put('after', 'b', 1_000);
  time = 1_000;
  expect(store.take('after')).toBeUndefined();
  expect(store.take('before')).toBe('a');
});

test('the memory store: expired entries go, each in its own time, and one put costs the same at 100,000 pending sign-ins', () => {
  let time = 0;
  const store = memoryStore(() => time);
  store.put('short', 'a', 1_000);
  store.put('long', 'b', 10_000);
  time = 1_000;
  expect(store.take('short')).toBeUndefined();
  expect(store.take('long')).toBe('b');
  // Nobody comes back for most begun sign-ins: they go anyway, at the next call after their time.
  for (let i = 0; i < 5_000; i += 1) store.put(`begun:${i}`, 'x', 1_000);
  expect(store.size).toBe(5_000);
  time = 2_000;
  store.put('next', 'y', 1_000);
  expect(store.size).toBe(1);
  // The queue that emptied goes on: what is put next goes in its time too.
  time = 3_000;
  store.put('later', 'z', 1_000);
  store.put('again', 'z', 1_000);
  expect(store.size).toBe(2);
  time = 4_000;
  store.put('last', 'z', 1_000);
  expect(store.size).toBe(1);

  const timeOfPuts = (pending: number): number => {
    const s = memoryStore(() => time);
    for (let i = 0; i < pending; i += 1) s.put(`begun:${i}`, 'x', BEGUN_LIFETIME_MS);
    const started = performance.now();
    for (let i = 0; i < 2_000; i += 1) s.put(`more:${i}`, 'x', BEGUN_LIFETIME_MS);
    return performance.now() - started;
  };
  const few = Math.min(...[1, 2, 3].map(() => timeOfPuts(10)));
  const many = Math.min(...[1, 2, 3].map(() => timeOfPuts(100_000)));
  // A walk over every entry on each put made this 10,000 times slower; constant time keeps it level.
  expect(many).toBeLessThan(Math.max(few * 5, 20));
});
