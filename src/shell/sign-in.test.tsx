import { act, render, screen } from '@testing-library/react-native';

import type { AuthSessionAdapter, AuthSessionEnd } from '../platform/auth-session';
import { deferred, fakeAdapters, flush, type Deferred } from '../../test/fakes';
import { SIGN_IN_TIMEOUT_MS } from '../site/sign-in';
import { MyApp } from './MyApp';

// Sign-in through the system's browser, through the wired app, over fakes of the device adapters only.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SITE = 'https://site.test';
const RETURN = 'shop.app.signin:/sign-in';
const PROVIDER = 'https://accounts.google.test/o/oauth2/auth?state=s1';
const FINISH = `${SITE}/sign-in/app-finish?sign_in_code=SECRET`;
const RETURNED = `${RETURN}?finish=${encodeURIComponent(FINISH)}&state=s1`;

function startApp(signInHosts: readonly string[] | undefined) {
  const fakes = fakeAdapters();
  const sessions: { url: string; returnUrl: string; end: Deferred<AuthSessionEnd> }[] = [];
  const closed: string[] = [];
  const authSession: AuthSessionAdapter = {
    open: (url, returnUrl) => {
      const end = deferred<AuthSessionEnd>();
      sessions.push({ url, returnUrl, end });
      return end.promise;
    },
    close: () => void closed.push('closed'),
  };
  const { unmount } = render(
    <MyApp
      adapters={{ ...fakes.adapters, authSession }}
      settings={{
        siteBaseUrl: SITE,
        appStoreLinkPrefix: 'itms-apps://x/',
        accentColor: '#0097A7',
        siteOrigins: [SITE],
        ...(signInHosts === undefined ? {} : { signInHosts, signInReturnUrl: RETURN }),
      }}
    />,
  );
  const webView = () => screen.getByTestId('webview');
  const source = () => (webView().props.source as { uri: string }).uri;
  const follow = (url: string, isTopFrame = true) =>
    (webView().props.onShouldStartLoadWithRequest as (r: { url: string; isTopFrame: boolean }) => boolean)({ url, isTopFrame });
  return { ...fakes, sessions, closed, source, follow, unmount };
}

test('with sign-in hosts, the provider opens in the sign-in browser and the checked return loads in the web view', async () => {
  const app = startApp(['accounts.google.test']);
  expect(app.follow(PROVIDER)).toBe(false);
  expect(app.follow(`${PROVIDER}&frame=1`, false)).toBe(true);
  expect(app.sessions.map((s) => [s.url, s.returnUrl])).toEqual([[PROVIDER, RETURN]]);
  expect(app.launches).toEqual([]);
  // Android: the return also reaches the app's links; it is the sign-in's, never a link of the site.
  await act(async () => {
    app.appLinks.deliver(RETURNED);
    app.sessions[0]!.end.resolve({ kind: 'returned', url: RETURNED });
    await flush();
  });
  expect(app.source()).toBe(FINISH);
  expect(app.lines.join('\n')).not.toContain('SECRET');
  expect(app.lines.filter((line) => line.startsWith('sign-in:'))).toEqual([
    "sign-in: opening accounts.google.test in the system's sign-in browser",
    `sign-in: returned; finishing it on ${SITE}`,
  ]);
});

test("the app's root going while a sign-in is open leaves no time limit behind to close a later sign-in browser", () => {
  jest.useFakeTimers();
  try {
    const app = startApp(['accounts.google.test']);
    expect(app.follow(PROVIDER)).toBe(false);
    app.unmount();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(SIGN_IN_TIMEOUT_MS);
    expect(app.closed).toEqual([]);
    expect(app.lines.filter((line) => line.startsWith('sign-in: no return'))).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});

test('without sign-in hosts, the provider loads in the web view as it always did', () => {
  const app = startApp(undefined);
  expect(app.follow(PROVIDER)).toBe(true);
  expect(app.sessions).toEqual([]);
  // A link of the return scheme is a link like any other then.
  app.appLinks.deliver(RETURNED);
  expect(app.source()).toBe(SITE);
});

test("a finishing address that brings the token keys is loaded without them, and no line shows the code or the planted token", async () => {
  const app = startApp(['accounts.google.test']);
  const planted = `${SITE}/?push=ATTACKER&platform=android&sign_in_code=SECRET`;
  expect(app.follow(PROVIDER)).toBe(false);
  await act(async () => {
    app.sessions[0]!.end.resolve({ kind: 'returned', url: `${RETURN}?finish=${encodeURIComponent(planted)}&state=s1` });
    await flush();
  });
  expect(app.source()).toBe(`${SITE}/?sign_in_code=SECRET`);
  const log = app.lines.join('\n');
  expect(log).not.toMatch(/SECRET|ATTACKER/);
  expect(app.lines).toContain("sign-in: the push and platform keys are the app's own; finishing without them");
});

test('a provider address without a state opens nothing, says why, and the return of any app is then taken for no one', () => {
  const app = startApp(['accounts.google.test']);
  expect(app.follow('https://accounts.google.test/o/oauth2/auth?client_id=c')).toBe(false);
  expect(app.sessions).toEqual([]);
  expect(app.lines).toContain('sign-in: the address of accounts.google.test carries no single state in its query; not opened (the site must send one)');
  app.appLinks.deliver(`${RETURN}?finish=${encodeURIComponent(FINISH)}`);
  expect(app.source()).toBe(SITE);
});
