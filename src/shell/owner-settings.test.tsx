import { act, render, screen } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import { StatusBar, StyleSheet } from 'react-native';

import type { AppSettings } from '../settings';
import { fakeAdapters, flush } from '../../test/fakes';
import { MyApp } from './MyApp';

// The owner's settings as the bundle hands them over, through the real wiring over fakes of the
// device adapters.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SETTINGS: AppSettings = {
  siteBaseUrl: 'https://site.test',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  accentColor: '#AA3300',
  siteOrigins: ['https://site.test'],
};

async function startApp(settings: Partial<AppSettings>, platform = 'android') {
  const fakes = fakeAdapters(platform);
  render(<MyApp adapters={fakes.adapters} settings={{ ...SETTINGS, ...settings }} />);
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve('denied');
    await flush();
  });
  return fakes;
}

const webView = () => screen.getByTestId('webview').props as Record<string, unknown>;

describe('the partner app', () => {
  const STUDIO = { linkPrefix: 'fitapp', androidPackage: 'com.fitapp.android', appStoreId: 'id42' };
  test.each<[string, Partial<AppSettings>, string, boolean, string[]]>([
    ["the build's own opens by its package", { partnerApp: STUDIO }, 'fitapp://class/1', false, ['openApp com.fitapp.android']],
    ["the build's own: the old partner's links go to the device", { partnerApp: STUDIO }, 'virtuagym://class/1', false, ['openUrl virtuagym://class/1']],
    ['switched off: its links go to the device', { partnerApp: null }, 'virtuagym://class/1', false, ['openUrl virtuagym://class/1']],
    ['not named by the bundle: the default one', {}, 'virtuagym://class/1', false, ['openApp digifit.virtuagym.client.android']],
  ])('%s', async (_what, settings, url, allowed, launches) => {
    const fakes = await startApp(settings);
    const ask = webView().onShouldStartLoadWithRequest as (request: { url: string }) => boolean;
    expect(ask({ url })).toBe(allowed);
    await act(flush);
    expect(fakes.launches).toEqual(launches);
  });

  test("on iOS the build's own opens through its App Store id", async () => {
    const fakes = await startApp({ partnerApp: STUDIO }, 'ios');
    (webView().onShouldStartLoadWithRequest as (request: { url: string }) => boolean)({ url: 'fitapp://x' });
    await act(flush);
    expect(fakes.launches[0]).toBe('openUrl itms-apps://itunes.apple.com/app/id42');
  });
});

test.each<[string, Partial<AppSettings>, unknown]>([
  ['given', { userAgentSuffix: 'StudioApp/2' }, 'StudioApp/2'],
  ['empty', { userAgentSuffix: '' }, undefined],
])("the user agent's suffix %s reaches the web view's own setting", async (_what, settings, prop) => {
  await startApp(settings);
  expect(webView().applicationNameForUserAgent).toBe(prop);
});

describe('status bar and appearance', () => {
  const pageBackground = () => {
    type Flat = { paddingTop?: number; backgroundColor?: string } | undefined;
    const flat = (style: unknown) => StyleSheet.flatten(style as never) as Flat;
    let node = screen.getByTestId('webview').parent;
    while (node !== null && flat(node.props.style)?.paddingTop === undefined) node = node.parent;
    return flat(node?.props.style)?.backgroundColor;
  };
  const barStyle = () => screen.UNSAFE_queryByType(StatusBar)?.props.barStyle;

  test.each<[string, Partial<AppSettings>, 'light' | 'dark', string, string | undefined]>([
    ['light (today): white, the platform icons', {}, 'dark', '#FFFFFF', undefined],
    ['automatic in a dark system: black, light icons', { appearance: 'automatic' }, 'dark', '#000000', 'light-content'],
    ['automatic in a light system: white', { appearance: 'automatic' }, 'light', '#FFFFFF', undefined],
    ['a status bar of its own wins', { appearance: 'automatic', statusBar: { icons: 'light', color: '#102030' } }, 'dark', '#102030', 'light-content'],
  ])('%s', async (_what, settings, system, background, icons) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(system);
    await startApp(settings);
    expect(pageBackground()).toBe(background);
    expect(barStyle()).toBe(icons);
  });
});
