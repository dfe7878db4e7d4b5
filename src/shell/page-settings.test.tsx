import { act, render, screen } from '@testing-library/react-native';
import { Dimensions, Platform, RefreshControl } from 'react-native';

import { fakeAdapters, flush } from '../../test/fakes';
import { pageConfig } from '../../test/page-config';
import { CAMERA_HANDLER } from '../platform/page-features';
import { loadSteps, play, view, type OS } from '../../test/fake-webview';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// Pull to refresh and the page's text size as the build sets them, through the wired app over
// fakes of the device adapters and a web view that keeps the props it gets.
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
const SETTINGS: AppSettings = { siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] };

function startApp(os: OS, settings: Partial<AppSettings>) {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  view.injected = [];
  const fakes = fakeAdapters(os);
  const cameraAsked: string[] = [];
  render(
    <MyApp
      adapters={{ ...fakes.adapters, cameraPermission: () => (cameraAsked.push('camera'), Promise.resolve('granted')) }}
      settings={{ ...SETTINGS, ...settings }}
    />,
  );
  return { ...fakes, cameraAsked };
}

function setFontScale(fontScale: number) {
  const window = Dimensions.get('window');
  act(() => Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } }));
}

const refreshControl = () => screen.UNSAFE_queryByType(RefreshControl);
const injected = () => view.props.injectedJavaScriptBeforeContentLoaded as string;

afterEach(() => {
  setFontScale(1);
  jest.restoreAllMocks();
});

describe('ORVANI_PULL_TO_REFRESH', () => {
  test.each<[OS, AppSettings['pullToRefresh']]>([
    ['android', undefined],
    ['android', 'off'],
    ['ios', 'off'],
  ])('%s, %s: pulling down does nothing of the app’s', (os, pullToRefresh) => {
    startApp(os, { pullToRefresh });
    expect(refreshControl()).toBeNull();
    expect(view.props.pullToRefreshEnabled).toBe(false);
  });

  test('iOS, on: the web view’s own refresh control, which reloads the page', () => {
    startApp('ios', { pullToRefresh: 'on' });
    expect(view.props.pullToRefreshEnabled).toBe(true);
    expect(refreshControl()).toBeNull();
  });

  test('Android, on: a pull at the top of the page reloads it and shows the spinner until the page has loaded', () => {
    startApp('android', { pullToRefresh: 'on' });
    play('android', loadSteps('android', 'loads', `${SITE}/`, ''));
    expect(refreshControl()!.props.enabled).toBe(true);

    act(() => refreshControl()!.props.onRefresh());
    expect(view.calls).toEqual(['reload']);
    expect(refreshControl()!.props.refreshing).toBe(true);
    play('android', loadSteps('android', 'loads', `${SITE}/`, ''));
    expect(refreshControl()!.props.refreshing).toBe(false);
  });

  test('Android, on: while the page is scrolled down a pull scrolls it, and reloads nothing', () => {
    startApp('android', { pullToRefresh: 'on' });
    const scroll = (y: number) => act(() => (view.props.onScroll as (e: object) => void)({ nativeEvent: { contentOffset: { x: 0, y } } }));
    scroll(640);
    expect(refreshControl()!.props.enabled).toBe(false);
    scroll(0);
    expect(refreshControl()!.props.enabled).toBe(true);
  });
});

describe('ORVANI_TEXT_SIZE', () => {
  test.each<[OS, AppSettings['textSize']]>([
    ['android', undefined],
    ['android', 'fixed'],
    ['ios', 'fixed'],
  ])('%s, %s: the page’s text stays at 100 %% whatever the phone’s font scale', (os, textSize) => {
    setFontScale(1.3);
    startApp(os, { textSize });
    expect(view.props.textZoom).toBe(100);
    expect(injected()).not.toContain('text-size-adjust');
  });

  test('Android, system: the text zoom is the phone’s font scale, and follows a change of it', () => {
    setFontScale(1.3);
    startApp('android', { textSize: 'system' });
    expect(view.props.textZoom).toBe(130);
    setFontScale(2);
    expect(view.props.textZoom).toBe(200);
  });

  test('iOS, system: the page gets a text size adjustment of the phone’s font scale', () => {
    setFontScale(1.3);
    startApp('ios', { textSize: 'system' });
    expect(injected()).toContain('-webkit-text-size-adjust: 130% !important');
  });
});

describe('ORVANI_CAMERA and a file input that may take a photo', () => {
  const ON = { camera: true, microphone: false, location: true };
  /** The page's script calls the camera handler, as its file input's first tap does. */
  const pageAsks = () =>
    act(async () => {
      play('android', loadSteps('android', 'loads', `${SITE}/`, ''));
      const call = { type: 'orvani:call', id: 'c1', doc: 'd1', name: CAMERA_HANDLER, args: [] };
      (view.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(call), url: SITE } });
      await flush();
    });

  test('Android, on: the page asks the app before the chooser opens, and the member is asked for the camera', async () => {
    const app = startApp('android', { deviceAccess: ON });
    expect(pageConfig(injected(), '__orvaniFeatures')).toMatchObject({ cameraHandler: CAMERA_HANDLER, askCameraForFiles: true });
    await pageAsks();
    expect(app.cameraAsked).toEqual(['camera']);
    expect(view.injected.at(-1)).toContain('granted');
  });

  test.each<[OS, AppSettings['deviceAccess']]>([
    ['android', undefined],
    ['ios', ON],
  ])('%s with %j: nothing asks the app, and no handler answers', async (os, deviceAccess) => {
    const app = startApp(os, { deviceAccess });
    expect(pageConfig(injected(), '__orvaniFeatures')).toMatchObject({ askCameraForFiles: false });
    if (os === 'android') await pageAsks();
    expect(app.cameraAsked).toEqual([]);
  });
});
