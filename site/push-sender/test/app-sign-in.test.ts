import { CODE_LIFETIME_MS, createAppSignIn, memoryStore, SIGN_IN_CODE_PARAM, type AppSignInStore } from '../src/app-sign-in';

const RETURN = 'com.orvani.app.signin:/sign-in';
const FINISH = 'https://shop.example/sign-in/app-finish';

function setUp(store?: AppSignInStore) {
  let time = 1_000_000;
  const clock = { now: () => time, advance: (ms: number) => (time += ms) };
  const signIn = createAppSignIn({ appReturnUrl: RETURN, finishUrl: FINISH, now: clock.now, store: store ?? memoryStore(clock.now) });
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

test.each([
  [{ appReturnUrl: 'not an address', finishUrl: FINISH }, 'appReturnUrl'],
  [{ appReturnUrl: RETURN, finishUrl: '/sign-in/app-finish' }, 'finishUrl'],
  [{ appReturnUrl: RETURN, finishUrl: 'javascript:alert(1)' }, 'finishUrl'],
  [{ appReturnUrl: RETURN, finishUrl: `${FINISH}?x=1` }, 'finishUrl'],
])('a bad address is refused when the helper is made: %j', (options, name) => {
  expect(() => createAppSignIn(options)).toThrow(name);
});
