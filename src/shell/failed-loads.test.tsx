import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { Platform, StyleSheet } from 'react-native';

import { deferred, fakeAdapters, flush, type Deferred } from '../../test/fakes';
import { loadSteps, play, view, type OS, type Step } from '../../test/fake-webview';
import { ERROR_SCREEN } from '../constants';
import type { AuthSessionAdapter, AuthSessionEnd } from '../platform/auth-session';
import { FORM_POST_HANDLER } from '../platform/page-features';
import { FORM_POST_MARK_MS } from '../platform/webview';
import { RETRY_ANSWER_MS } from '../site/load-failure';
import { MyApp } from './MyApp';

// The member's side roads after a failed load, through the wired app over fakes of the device
// adapters and a web view that sends each platform's events in the library's order: every
// failure has a way on, and the site still gets its token.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => jest.requireActual('../../test/fake-webview'));

const SITE = 'https://site.test';
const CLASS = 'https://site.test/classes/42';
const INVOICE = 'https://site.test/account/invoice.pdf';
const BOOKING = 'https://site.test/classes/42/book';
const RETURN = 'site.app.signin:/sign-in';
const PROVIDER = 'https://accounts.provider.test/auth?state=s1';
const FINISH = `${SITE}/sign-in/app-finish?sign_in_code=ONCE`;
/** The addresses as each web view reports them (Android's adds the path "/"). */
const SEEN: Record<OS, { site: string; token: string }> = {
  android: { site: 'https://site.test/', token: 'https://site.test/?push=ab_dp_cd&platform=android' },
  ios: { site: SITE, token: `${SITE}?push=ab_dp_cd&platform=ios` },
};
const TOKEN_SOURCE: Record<OS, string> = {
  android: `${SITE}?push=ab_dp_cd&platform=android`,
  ios: `${SITE}?push=ab_dp_cd&platform=ios`,
};
/** The app's screen on both platforms: Android when the build asks for it, iOS always. */
const PLATFORMS: OS[] = ['android', 'ios'];

interface Start {
  readonly push?: 'denied' | 'granted';
  readonly signIn?: boolean;
  readonly appearance?: 'light' | 'automatic';
}

async function startApp(os: OS, { push = 'denied', signIn = false, appearance }: Start = {}) {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  view.injected = [];
  view.refused = [];
  const fakes = fakeAdapters(os);
  const sessions: Deferred<AuthSessionEnd>[] = [];
  const authSession: AuthSessionAdapter = {
    open: () => {
      const end = deferred<AuthSessionEnd>();
      sessions.push(end);
      return end.promise;
    },
    close: () => undefined,
  };
  render(
    <MyApp
      adapters={{ ...fakes.adapters, authSession }}
      settings={{
        siteBaseUrl: SITE,
        appStoreLinkPrefix: 'itms-apps://x/',
        accentColor: '#0097A7',
        siteOrigins: [SITE],
        errorScreen: 'app',
        ...(appearance === undefined ? {} : { appearance }),
        ...(signIn ? { signInHosts: ['accounts.provider.test'], signInReturnUrl: RETURN } : {}),
      }}
    />,
  );
  const settle = (step: () => void) =>
    act(async () => {
      step();
      await flush();
    });
  await settle(() => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
  });
  await settle(() => fakes.messaging.permission.resolve(push === 'granted' ? 'authorized' : 'denied'));
  const source = () => view.props.source as { uri: string; method?: string };
  const reloads = () => view.calls.filter((call) => call === 'reload').length;
  const run = (steps: Step[]) => play(os, steps);
  /** Lets the web view's short waits run (Android tells a failure's end from a download's). */
  const wait = (ms = 0) => {
    act(() => jest.advanceTimersByTime(ms));
    // A wait may start another (the web view's, then the screen's); fake timers put one begun
    // within a tick a millisecond on.
    act(() => jest.advanceTimersByTime(1));
  };
  const refusedKeys = () => fakes.lines.filter((line) => line.startsWith('navigate: the push and platform keys'));
  return { ...fakes, sessions, settle, source, reloads, run, wait, refusedKeys };
}

const errorScreen = () => screen.queryByTestId('error-screen');
const retry = () => fireEvent.press(screen.getByRole('button', { name: ERROR_SCREEN.retry }));
const backButton = () => screen.queryByRole('button', { name: ERROR_SCREEN.back });

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(PLATFORMS)('%s', (os) => {
  test('a file link tapped offline: Retry turns into a download, the screen goes, and a later failure is retried when the network comes back', async () => {
    const app = await startApp(os);
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.run(loadSteps(os, 'fails', INVOICE, SEEN[os].site, true));
    expect(errorScreen()).not.toBeNull();

    retry();
    app.run(loadSteps(os, 'no page', INVOICE, SEEN[os].site, true));
    app.wait();
    expect(errorScreen()).toBeNull();
    // Android's web view shows its error page for the file: the app steps back to the page before.
    expect(view.calls.filter((call) => call === 'goBack')).toHaveLength(os === 'android' ? 1 : 0);

    app.run(loadSteps(os, 'fails', CLASS, SEEN[os].site, true));
    const before = { reloads: app.reloads(), source: app.source() };
    act(() => app.network.comeBack());
    expect({ reloads: app.reloads(), source: app.source() }).not.toEqual(before);
  });

  test('a load that ends without a page while the screen is up, and no retry asked for, leaves the screen up', async () => {
    const app = await startApp(os);
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.run(loadSteps(os, 'fails', CLASS, SEEN[os].site, true));
    app.run(loadSteps(os, 'no page', INVOICE, SEEN[os].site, true));
    app.wait();

    expect(errorScreen()).not.toBeNull();
    expect(view.calls).not.toContain('goBack');
  });

  test('a retry that loads the page before (after a sign-in finish) and fails too keeps the screen, stepping nowhere', async () => {
    const app = await startApp(os, { signIn: true });
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.run(loadSteps(os, 'loads', CLASS, SEEN[os].site, true));
    play(os, [['follow', PROVIDER]]);
    await app.settle(() => app.sessions[0]!.resolve({ kind: 'returned', url: `${RETURN}?finish=${encodeURIComponent(FINISH)}&state=s1` }));
    app.run(loadSteps(os, 'fails', FINISH, CLASS, true));

    retry();
    app.run(loadSteps(os, 'fails', CLASS, CLASS, true));
    app.wait();
    expect(errorScreen()).not.toBeNull();
    expect(view.calls).not.toContain('goBack');
  });

  test('a failed retry keeps the screen; Android tells it from a download only by the failure that follows the end', async () => {
    const app = await startApp(os);
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.run(loadSteps(os, 'fails', CLASS, SEEN[os].site, true));
    retry();
    app.run(loadSteps(os, 'fails', CLASS, SEEN[os].site, true));
    app.wait();

    expect(errorScreen()).not.toBeNull();
    expect(view.calls).not.toContain('goBack');
  });

  test('a retry the web view never answers is given up after a while: the network coming back then tries again', async () => {
    const app = await startApp(os);
    app.run(loadSteps(os, 'fails', SEEN[os].site, ''));
    act(() => app.network.comeBack());
    expect(app.reloads()).toBe(1);

    act(() => app.network.comeBack());
    expect(app.reloads()).toBe(1);
    app.wait(RETRY_ANSWER_MS);
    act(() => app.network.comeBack());
    expect(app.reloads()).toBe(2);
  });

  test.each(['Retry', 'the network coming back', 'the foreground coming back'] as const)(
    'a failed token load tried again by %s is the app’s own token load: the site gets its token',
    async (how) => {
      const app = await startApp(os, { push: 'granted' });
      app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
      await app.settle(() => app.messaging.token.resolve('ab:cd'));
      app.run(loadSteps(os, 'fails', SEEN[os].token, SEEN[os].site, true));
      expect(backButton()).toBeNull();

      if (how === 'Retry') retry();
      else if (how === 'the network coming back') act(() => app.network.comeBack());
      else act(() => app.foreground.returnToForeground());
      // iOS asks before the retry's load as before any other; the question names the token address.
      app.run(loadSteps(os, 'loads', SEEN[os].token, SEEN[os].site));

      expect(view.refused).toEqual([]);
      expect(app.refusedKeys()).toEqual([]);
      expect(errorScreen()).toBeNull();
    },
  );

  test('an offline start with a token from the last run: when the network comes back the token load is let through', async () => {
    const app = await startApp(os, { push: 'granted' });
    app.run(loadSteps(os, 'fails', SEEN[os].site, ''));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.source().uri).toBe(TOKEN_SOURCE[os]);
    app.run(loadSteps(os, 'fails', SEEN[os].token, ''));

    act(() => app.network.comeBack());
    app.run(loadSteps(os, 'loads', SEEN[os].token, ''));
    expect(view.refused).toEqual([]);
    expect(app.refusedKeys()).toEqual([]);
    expect(errorScreen()).toBeNull();
  });

  test.each(['network', 'foreground'] as const)(
    'started offline without a token: the %s coming back asks for it again, once, and hands it to the site',
    async (what) => {
      const app = await startApp(os, { push: 'granted' });
      app.run(loadSteps(os, 'fails', SEEN[os].site, ''));
      await app.settle(() => app.messaging.token.reject(new Error('SERVICE_NOT_AVAILABLE')));
      expect(app.messaging.laterTokens).toHaveLength(0);

      const comeBack = () => (what === 'network' ? app.network.comeBack() : app.foreground.returnToForeground());
      await app.settle(comeBack);
      await app.settle(comeBack);
      expect(app.messaging.laterTokens).toHaveLength(1);
      await app.settle(() => app.messaging.laterTokens[0]!.resolve('ab:cd'));

      expect(app.source().uri).toBe(TOKEN_SOURCE[os]);
      app.run(loadSteps(os, 'loads', SEEN[os].token, ''));
      expect(view.refused).toEqual([]);
      expect(errorScreen()).toBeNull();
    },
  );

  test('a token request that fails again is asked for once more at the next return', async () => {
    const app = await startApp(os, { push: 'granted' });
    await app.settle(() => app.messaging.token.reject(new Error('offline')));
    await app.settle(() => app.network.comeBack());
    await app.settle(() => app.messaging.laterTokens[0]!.reject(new Error('still offline')));
    await app.settle(() => app.foreground.returnToForeground());

    expect(app.messaging.laterTokens).toHaveLength(2);
  });

  test('a later failure with the page still underneath offers the way back to it; a first failure does not', async () => {
    const app = await startApp(os);
    app.run(loadSteps(os, 'fails', SEEN[os].site, ''));
    expect(backButton()).toBeNull();
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));

    app.run(loadSteps(os, 'fails', CLASS, SEEN[os].site, true));
    fireEvent.press(backButton()!);
    expect(errorScreen()).toBeNull();
    // Android shows its error page in the page's place: one step back is the page.
    expect(view.calls.filter((call) => call === 'goBack')).toHaveLength(os === 'android' ? 1 : 0);
    // The failure is left behind: nothing retries it any more.
    const before = { reloads: app.reloads(), source: app.source() };
    act(() => app.network.comeBack());
    expect({ reloads: app.reloads(), source: app.source() }).toEqual(before);
  });

  test('Retry after a failed sign-in finish loads the page the sign-in began on, never the spent code', async () => {
    const app = await startApp(os, { signIn: true });
    app.run(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.run(loadSteps(os, 'loads', CLASS, SEEN[os].site, true));
    play(os, [['follow', PROVIDER]]);
    await app.settle(() => app.sessions[0]!.resolve({ kind: 'returned', url: `${RETURN}?finish=${encodeURIComponent(FINISH)}&state=s1` }));
    expect(app.source().uri).toBe(FINISH);
    app.run(loadSteps(os, 'fails', FINISH, CLASS, true));

    retry();
    expect(app.reloads()).toBe(0);
    if (os === 'android') expect(app.source().uri).toBe(CLASS);
    // iOS still shows the class's page, which the library would not load again as a source.
    else expect(view.injected).toEqual([`window.location.assign(${JSON.stringify(CLASS)});true;`]);
    app.run(loadSteps(os, 'loads', CLASS, CLASS, true));
    expect(errorScreen()).toBeNull();
  });
});

test('iOS: a form post that fails is never sent again as a plain load: Retry shows the page last shown, the screen asks to send it again', async () => {
  const app = await startApp('ios');
  app.run(loadSteps('ios', 'loads', SEEN.ios.site, ''));
  app.run(loadSteps('ios', 'loads', CLASS, SEEN.ios.site));
  app.run(loadSteps('ios', 'fails', BOOKING, CLASS, true, 'formsubmit'));
  expect(screen.getByText(ERROR_SCREEN.formMessage)).toBeOnTheScreen();

  retry();
  // The page shown is the class's: its own navigation loads it anew, with a plain GET.
  expect(app.source()).not.toMatchObject({ uri: BOOKING });
  expect(view.injected).toEqual([`window.location.assign(${JSON.stringify(CLASS)});true;`]);
  expect(app.reloads()).toBe(0);
  app.run(loadSteps('ios', 'loads', CLASS, CLASS));
  expect(errorScreen()).toBeNull();

  // A plain link's failure says the page could not be reached, and its Retry loads that page.
  app.run(loadSteps('ios', 'fails', BOOKING, CLASS, true));
  expect(screen.getByText(ERROR_SCREEN.message)).toBeOnTheScreen();
  retry();
  expect(app.source().uri).toBe(BOOKING);
});

let formCalls = 0;
/** Android: the page's script, as it says (from the page at `from`) where a form of its is posted, or that the page called it off. */
async function pageSaysFormPost(address: string | null, from = CLASS) {
  const call = { type: 'orvani:call', id: `f${(formCalls += 1)}`, doc: 'd1', name: FORM_POST_HANDLER, args: [address] };
  await act(async () => {
    (view.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(call), url: from } });
    await flush();
  });
}

test('Android: a form post that fails is never reloaded: Retry shows the page last shown, the screen asks to send it again', async () => {
  const app = await startApp('android');
  app.run(loadSteps('android', 'loads', SEEN.android.site, ''));
  app.run(loadSteps('android', 'loads', CLASS, SEEN.android.site, true));
  // The member sends the class's booking form; the web view posts it without asking the app.
  await pageSaysFormPost(BOOKING);
  app.run(loadSteps('android', 'fails', BOOKING, CLASS, true));
  expect(screen.getByText(ERROR_SCREEN.formMessage)).toBeOnTheScreen();

  retry();
  // A reload of the error page would post the form again (or lose it): the class's page loads.
  expect(app.reloads()).toBe(0);
  expect(app.source().uri).toBe(CLASS);
  app.run(loadSteps('android', 'loads', CLASS, BOOKING, true));
  expect(errorScreen()).toBeNull();

  // A plain link's failure afterwards is a page's again, and its Retry loads that page.
  app.run(loadSteps('android', 'fails', BOOKING, CLASS, true));
  expect(screen.getByText(ERROR_SCREEN.message)).toBeOnTheScreen();
  retry();
  expect(app.reloads()).toBe(1);
});

type Between = (app: Awaited<ReturnType<typeof startApp>>) => void | Promise<void>;
test.each<[string, string, Between, string]>([
  ['the page called the post off (it sends the form itself)', CLASS, () => pageSaysFormPost(null), BOOKING],
  ['the post went through: a new document came, and a later load of that address fails', CLASS,
    (app) => app.run(loadSteps('android', 'loads', BOOKING, CLASS, true)), BOOKING],
  ['the word is older than the mark keeps', CLASS, (app) => app.wait(FORM_POST_MARK_MS), BOOKING],
  ['a page of another site said it', 'https://other.test/form', () => undefined, BOOKING],
  ['the failure is of another address (the site sent the post on elsewhere)', CLASS, () => undefined, `${SITE}/classes/42/booked`],
])('Android: a failure is a page’s, not a form’s, when %s', async (_, from, between, fails) => {
  const app = await startApp('android');
  app.run(loadSteps('android', 'loads', SEEN.android.site, ''));
  app.run(loadSteps('android', 'loads', CLASS, SEEN.android.site, true));
  await pageSaysFormPost(BOOKING, from);
  await between(app);
  app.run(loadSteps('android', 'fails', fails, CLASS, true));

  expect(screen.getByText(ERROR_SCREEN.message)).toBeOnTheScreen();
  retry();
  expect(app.reloads()).toBe(1);
});

test.each<['light' | 'automatic', 'light' | 'dark', string]>([
  ['automatic', 'dark', '#000000'],
  ['automatic', 'light', '#FFFFFF'],
  ['light', 'dark', '#FFFFFF'],
])('ORVANI_APPEARANCE=%s with the phone %s: the screen is %s, as the page’s surfaces are', async (appearance, scheme, background) => {
  jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(scheme);
  const app = await startApp('ios', { appearance });
  app.run(loadSteps('ios', 'fails', SEEN.ios.site, ''));
  expect(StyleSheet.flatten(screen.getByTestId('error-screen').props.style).backgroundColor).toBe(background);
});
