import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { fakeAdapters, flush } from '../../test/fakes';
import { loadSteps, send, view, type OS, type Step } from '../../test/fake-webview';
import { ERROR_SCREEN } from '../constants';
import { SafeAreaProvider } from '../platform/safe-area';
import { ErrorScreen } from '../site/ErrorScreen';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// The app's own screen for a page that cannot be reached, through the wired app over fakes of
// the device adapters and a web view that sends each platform's events in the library's order.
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
const ACCENT = '#AA3300';
const NAME = 'Café Lumière';
/** The addresses as each web view reports them (Android's adds the path "/"). */
const SEEN: Record<OS, { site: string; token: string }> = {
  android: { site: 'https://site.test/', token: 'https://site.test/?push=ab_dp_cd&platform=android' },
  ios: { site: SITE, token: `${SITE}?push=ab_dp_cd&platform=ios` },
};
const TOKEN_SOURCE: Record<OS, string> = {
  android: `${SITE}?push=ab_dp_cd&platform=android`,
  ios: `${SITE}?push=ab_dp_cd&platform=ios`,
};

async function startApp(os: OS, errorScreen: AppSettings['errorScreen'], push: 'denied' | 'granted' = 'denied') {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  const fakes = fakeAdapters(os);
  render(
    <MyApp
      adapters={fakes.adapters}
      settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: ACCENT, siteOrigins: [SITE], appName: NAME, errorScreen }}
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
  const play = (steps: Step[], each: () => void = () => undefined) =>
    steps.forEach((step) => {
      send(os, step);
      each();
    });
  const source = () => view.props.source as { uri: string; method?: string };
  const reloads = () => view.calls.filter((call) => call === 'reload').length;
  return { ...fakes, settle, play, source, reloads };
}

const errorScreen = () => screen.queryByTestId('error-screen');
const retry = () => fireEvent.press(screen.getByRole('button', { name: ERROR_SCREEN.retry }));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Setting = AppSettings['errorScreen'];
const WHO_SHOWS: [OS, Setting, boolean][] = [
  ['android', undefined, false],
  ['android', 'webview', false],
  ['android', 'app', true],
  ['ios', undefined, true],
  ['ios', 'webview', true],
  ['ios', 'app', true],
];
/** The two ways to get the app's screen that differ: Android asked for it, iOS by default. */
const SHOWN: [OS, Setting][] = [
  ['android', 'app'],
  ['ios', undefined],
];

test.each(WHO_SHOWS)('%s, ORVANI_ERROR_SCREEN=%s: a first load that fails shows the app’s screen: %s', async (os, setting, shows) => {
  const app = await startApp(os, setting);
  app.play(loadSteps(os, 'fails', SEEN[os].site, ''));

  if (!shows) {
    expect(errorScreen()).toBeNull();
    return;
  }
  expect(screen.getByRole('alert', { name: `${NAME}. ${ERROR_SCREEN.message}` })).toBeOnTheScreen();
  expect(screen.getByText(NAME)).toBeOnTheScreen();
  expect(screen.getByText(ERROR_SCREEN.message)).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: ERROR_SCREEN.retry })).toBeOnTheScreen();
});

describe.each(SHOWN)('%s, ORVANI_ERROR_SCREEN=%s', (os, setting) => {
  test('Retry loads the first page again, and the screen goes once it has loaded', async () => {
    const app = await startApp(os, setting);
    app.play(loadSteps(os, 'fails', SEEN[os].site, ''));

    retry();
    // Nothing is shown yet: both platforms' reload loads the source again.
    expect(app.reloads()).toBe(1);
    expect(errorScreen()).not.toBeNull();
    app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
    expect(errorScreen()).toBeNull();
  });

  test('a failed token load: Retry loads the token load again, so the site still gets its token', async () => {
    const app = await startApp(os, setting, 'granted');
    app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.source().uri).toBe(TOKEN_SOURCE[os]);
    app.play(loadSteps(os, 'fails', SEEN[os].token, SEEN[os].site));
    expect(errorScreen()).not.toBeNull();

    retry();
    if (os === 'android') {
      // Android's web view shows the failed address (its error page): a reload loads it again.
      expect(app.reloads()).toBe(1);
    } else {
      // iOS still shows the front page: the token address comes again as a new source.
      expect(app.reloads()).toBe(0);
      // Still the app's own token load: its header goes with it again.
      expect(app.source()).toEqual({ uri: TOKEN_SOURCE[os], method: 'GET', headers: { 'Orvani-Token-Load': '1' } });
    }
    app.play(loadSteps(os, 'loads', SEEN[os].token, SEEN[os].site));
    expect(errorScreen()).toBeNull();
  });

  test('a later load that fails: Retry loads the failed page, not the one before it', async () => {
    const app = await startApp(os, setting);
    app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.play(loadSteps(os, 'fails', CLASS, SEEN[os].site));
    expect(errorScreen()).not.toBeNull();

    retry();
    if (os === 'android') expect(app.reloads()).toBe(1);
    else expect(app.source()).toEqual({ uri: CLASS });
  });

  test('a retry that fails again keeps the screen up at every step, and a later one that loads takes it away', async () => {
    const app = await startApp(os, setting);
    app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.play(loadSteps(os, 'fails', CLASS, SEEN[os].site));
    retry();

    app.play(loadSteps(os, 'fails', CLASS, SEEN[os].site), () => expect(errorScreen()).not.toBeNull());
    retry();
    app.play(loadSteps(os, 'loads', CLASS, SEEN[os].site));
    expect(errorScreen()).toBeNull();
  });

  test.each(['network', 'foreground'] as const)(
    'the %s coming back tries again once while that try is under way, and the screen goes when the page loads',
    async (what) => {
      const app = await startApp(os, setting);
      app.play(loadSteps(os, 'fails', SEEN[os].site, ''));
      const comeBack = () => act(() => (what === 'network' ? app.network.comeBack() : app.foreground.returnToForeground()));

      comeBack();
      comeBack();
      expect(app.reloads()).toBe(1);
      // That try failed too; the next return tries again.
      app.play(loadSteps(os, 'fails', SEEN[os].site, ''));
      comeBack();
      expect(app.reloads()).toBe(2);
      app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
      expect(errorScreen()).toBeNull();

      // With the page up, a return loads nothing.
      comeBack();
      expect(app.reloads()).toBe(2);
    },
  );

  test.each<[string, (os: OS) => Step[]]>([
    ['an HTTP error status (the server’s own page shows)', () => [['start', CLASS], ['httpError', CLASS], ['finish', CLASS]]],
    ['the failure of a frame below the top one', () => [['frameError', 'https://ads.test/frame']]],
    // Android: a load cut short by the next one ends without a start; iOS sends nothing but its start.
    ['a load cut short', (os) => (os === 'android' ? [['finish', CLASS]] : [['start', CLASS]])],
  ])('no screen for %s', async (_, steps) => {
    const app = await startApp(os, setting);
    app.play(loadSteps(os, 'loads', SEEN[os].site, ''));
    app.play(steps(os));

    expect(errorScreen()).toBeNull();
    act(() => app.network.comeBack());
    expect(view.calls).toEqual([]);
  });
});

test('Android with the default: the web view keeps its own error page, the network coming back loads nothing', async () => {
  const app = await startApp('android', undefined);
  app.play(loadSteps('android', 'fails', SEEN.android.site, ''));
  act(() => app.network.comeBack());

  expect(errorScreen()).toBeNull();
  expect(view.calls).toEqual([]);
  // The return to the foreground still tries again, as it always has.
  act(() => app.foreground.returnToForeground());
  expect(app.reloads()).toBe(1);
});

test('Android with the app’s screen: the web view stepping back from a failed page takes the screen away', async () => {
  const app = await startApp('android', 'app');
  app.play(loadSteps('android', 'loads', SEEN.android.site, ''));
  app.play(loadSteps('android', 'fails', CLASS, SEEN.android.site, true));
  expect(errorScreen()).not.toBeNull();

  // The page before comes back from the cache: its start says it has loaded already.
  app.play([['start', SEEN.android.site, { loading: false }], ['finish', SEEN.android.site]]);
  expect(errorScreen()).toBeNull();
});

test('the screen keeps clear of the safe area and takes the accent colour', async () => {
  const insets = { top: 47, bottom: 34, left: 0, right: 0 };
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets }}>
      <ErrorScreen appName={NAME} accentColor={ACCENT} onRetry={() => undefined} />
    </SafeAreaProvider>,
  );
  const style = StyleSheet.flatten(screen.getByTestId('error-screen').props.style);
  expect(style).toMatchObject({ paddingTop: 47, paddingBottom: 34, position: 'absolute', top: 0, bottom: 0 });
  const button = StyleSheet.flatten(screen.getByTestId('error-screen-retry').props.style);
  expect(button.backgroundColor).toBe(ACCENT);
});
