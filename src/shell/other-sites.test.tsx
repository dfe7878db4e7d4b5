import { render, screen } from '@testing-library/react-native';

import type { AuthSessionAdapter } from '../platform/auth-session';
import type { AppSettings } from '../settings';
import { fakeAdapters, flush } from '../../test/fakes';
import { MyApp } from './MyApp';

// Where other sites' pages open, through the wired app, over fakes of the device adapters only.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SITE = 'https://site.test';
const FORUM = 'https://forum.example/t/42';

function startApp(settings: Partial<AppSettings>, withTab = true) {
  const fakes = fakeAdapters();
  const tab: string[] = [];
  const sessions: string[] = [];
  const authSession: AuthSessionAdapter = {
    open: (url) => {
      sessions.push(url);
      return new Promise(() => undefined);
    },
    close: () => undefined,
  };
  render(
    <MyApp
      adapters={{
        ...fakes.adapters,
        authSession,
        ...(withTab ? { browserTab: { open: async (url: string) => void tab.push(url) } } : {}),
      }}
      settings={{
        siteBaseUrl: SITE,
        appStoreLinkPrefix: 'itms-apps://x/',
        accentColor: '#0097A7',
        siteOrigins: [SITE, 'https://www.site.test'],
        ...settings,
      }}
    />,
  );
  const webView = () => screen.getByTestId('webview');
  const source = () => (webView().props.source as { uri: string }).uri;
  const follow = (url: string, isTopFrame?: boolean) =>
    (webView().props.onShouldStartLoadWithRequest as (r: { url: string; isTopFrame?: boolean }) => boolean)({
      url,
      ...(isTopFrame === undefined ? {} : { isTopFrame }),
    });
  return { ...fakes, tab, sessions, source, follow };
}

test('browser: another site opens in the browser tab and the web view stays on its page; the site, kept hosts and frames stay in it', async () => {
  const app = startApp({ otherSites: 'browser', inAppHosts: ['checkout.pay.example'] });
  // Android's event carries no isTopFrame (counted as the top frame's); iOS says false for a frame.
  expect(app.follow(FORUM)).toBe(false);
  expect(app.follow('https://video.example/embed/1', false)).toBe(true);
  expect(app.follow('https://www.site.test/classes', true)).toBe(true);
  expect(app.follow('https://checkout.pay.example/pay/1', true)).toBe(true);
  await flush();
  expect(app.tab).toEqual([FORUM]);
  expect(app.source()).toBe(SITE);
  expect(app.launches).toEqual([]);
});

test('browser with sign-in hosts: a provider keeps the sign-in road, never the tab', async () => {
  const app = startApp({
    otherSites: 'browser',
    inAppHosts: [],
    signInHosts: ['accounts.google.test'],
    signInReturnUrl: 'shop.app.signin:/sign-in',
  });
  expect(app.follow('https://accounts.google.test/o/oauth2/auth?state=s1')).toBe(false);
  await flush();
  expect(app.sessions).toEqual(['https://accounts.google.test/o/oauth2/auth?state=s1']);
  expect(app.tab).toEqual([]);
});

test.each<[string, Partial<AppSettings>]>([
  ['a bundle from before the setting', {}],
  ['app', { otherSites: 'app', inAppHosts: [] }],
])('%s: every web address loads in the web view, as it always did', async (_name, settings) => {
  const app = startApp(settings);
  expect(app.follow(FORUM)).toBe(true);
  expect(app.follow('http://evil.example/')).toBe(true);
  await flush();
  expect(app.tab).toEqual([]);
  expect(app.launches).toEqual([]);
});

test("browser without a tab of the app's own: the page goes to the device's browser", async () => {
  const app = startApp({ otherSites: 'browser', inAppHosts: [] }, false);
  expect(app.follow(FORUM)).toBe(false);
  await flush();
  expect(app.launches).toEqual([`openUrl ${FORUM}`]);
});
