import { act, render, screen } from '@testing-library/react-native';
import { Platform, StatusBar } from 'react-native';

import { fakeAdapters, flush } from '../../test/fakes';
import { loadSteps, play, view, type OS } from '../../test/fake-webview';
import { EXIT_FULLSCREEN_SCRIPT, FULLSCREEN_HANDLER } from '../platform/page-features';
import { MyApp } from './MyApp';

// A page's video in full screen, through the wired app over fakes of the device adapters and a
// web view that sends the library's events.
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

async function startApp(os: OS, androidBack: 'leave' | 'history' = 'history') {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  view.injected = [];
  const fakes = fakeAdapters(os);
  render(
    <MyApp
      adapters={fakes.adapters}
      settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE], androidBack }}
    />,
  );
  play(os, loadSteps(os, 'loads', `${SITE}/`, ''));
  play(os, loadSteps(os, 'loads', CLASS, `${SITE}/`, true));
  let calls = 0;
  /** The page's script, as it reports a change of full screen through the page interface. */
  const pageSays = (fullScreen: boolean) =>
    act(async () => {
      calls += 1;
      const call = { type: 'orvani:call', id: `c${calls}`, doc: 'd1', name: FULLSCREEN_HANDLER, args: [fullScreen] };
      (view.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(call), url: SITE } });
      await flush();
    });
  const statusBarHidden = () => screen.UNSAFE_queryAllByType(StatusBar).some((bar) => bar.props.hidden === true);
  /** A press of Back: whether the app used it (false: the system gets it). */
  const pressBack = () => {
    let used = false;
    act(() => {
      used = fakes.back.press();
    });
    return used;
  };
  return { ...fakes, pageSays, statusBarHidden, pressBack };
}

test('Android: the web view gets its full-screen view for a page’s video (the library leaves it off)', async () => {
  await startApp('android');
  expect(view.props.allowsFullscreenVideo).toBe(true);
});

test('Android: Back while a video plays full screen leaves full screen first; the next Back steps back', async () => {
  const app = await startApp('android');
  await app.pageSays(true);
  expect(app.statusBarHidden()).toBe(true);

  expect(app.pressBack()).toBe(true);
  expect(view.injected).toContain(EXIT_FULLSCREEN_SCRIPT);
  expect(view.calls).not.toContain('goBack');
  expect(app.statusBarHidden()).toBe(false);

  await app.pageSays(false);
  expect(app.pressBack()).toBe(true);
  expect(view.calls).toEqual(['goBack']);
});

test('Android: a page that left full screen (or a new page) leaves Back as it was', async () => {
  const app = await startApp('android');
  await app.pageSays(true);
  await app.pageSays(false);
  expect(app.pressBack()).toBe(true);
  expect(view.calls).toEqual(['goBack']);
  expect(view.injected).not.toContain(EXIT_FULLSCREEN_SCRIPT);

  await app.pageSays(true);
  play('android', loadSteps('android', 'loads', `${SITE}/schedule`, CLASS, true));
  app.pressBack();
  expect(view.injected).not.toContain(EXIT_FULLSCREEN_SCRIPT);
});

test('Android with Back left to the system: Back is the app’s only while a video is full screen, however often the page says so', async () => {
  const app = await startApp('android', 'leave');
  await app.pageSays(true);
  await app.pageSays(true);
  expect(app.pressBack()).toBe(true);
  expect(view.injected.filter((script) => script === EXIT_FULLSCREEN_SCRIPT)).toHaveLength(1);

  await app.pageSays(false);
  expect(app.pressBack()).toBe(false);
  expect(app.back.listeners()).toBe(0);
});
