import { act, render } from '@testing-library/react-native';

import { fakeAdapters, flush } from '../../test/fakes';
import { view as webView } from '../../test/fake-webview';
import type { AuthorizationStatus } from '../platform/messaging-types';
import { NOTIFICATIONS_HANDLER } from '../push/registration';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// When the app asks for notifications, through the real wiring over fakes of the device adapters:
// at start (as always), or only when the site's page calls for it.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => jest.requireActual('../../test/fake-webview'));

const SITE = 'https://site.test';
const SETTINGS: AppSettings = { siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] };
const source = () => (webView.props.source as { uri: string }).uri;

async function startApp(settings: Partial<AppSettings>, status: AuthorizationStatus, platform = 'android') {
  const fakes = fakeAdapters(platform);
  const messaging = fakes.messaging;
  messaging.status = status;
  render(<MyApp adapters={fakes.adapters} settings={{ ...SETTINGS, ...settings }} />);
  await act(async () => {
    messaging.initialisation.resolve();
    messaging.launchingMessage.resolve(null);
    messaging.token.resolve('ab:cd');
    await flush();
  });
  // The first page shows a document: a token load waits for that.
  await act(async () => {
    (webView.props.onLoadStart as (e: object) => void)({ nativeEvent: { url: `${SITE}/`, loading: true } });
    await flush();
  });
  return fakes;
}

/** The page calls the handler; resolves with what the page got back (the last script injected). */
async function pageCalls(command: 'ask' | 'read', settle?: () => void): Promise<string | undefined> {
  const call = { type: 'orvani:call', id: `n-${command}`, doc: 'd1', name: NOTIFICATIONS_HANDLER, args: [command] };
  await act(async () => {
    (webView.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(call), url: SITE } });
    await flush();
    settle?.();
    await flush();
  });
  return webView.injected.at(-1);
}

describe('ORVANI_NOTIFICATION_PROMPT=site', () => {
  test('nobody is asked at start; the page asks, the member says yes, and the token load follows', async () => {
    const app = await startApp({ notificationPrompt: 'site' }, 'notDetermined');
    expect(source()).toBe(SITE);
    expect(app.lines).toContain('User declined or has not accepted permission');
    const answer = await pageCalls('ask', () => app.messaging.permission.resolve('authorized'));
    expect(answer).toContain('"\\"granted\\""');
    await act(flush);
    expect(source()).toBe(`${SITE}?push=ab_dp_cd&platform=android`);
  });

  test('a member who said no is not asked again, and the page reads no', async () => {
    const app = await startApp({ notificationPrompt: 'site' }, 'denied');
    const asked = jest.spyOn(app.messaging.getMessaging(), 'requestPermission');
    expect(await pageCalls('ask')).toContain('"\\"denied\\""');
    expect(asked).not.toHaveBeenCalled();
    expect(source()).toBe(SITE);
  });

  test('reading does not ask', async () => {
    const app = await startApp({ notificationPrompt: 'site' }, 'notDetermined');
    const asked = jest.spyOn(app.messaging.getMessaging(), 'requestPermission');
    expect(await pageCalls('read')).toContain('"\\"undetermined\\""');
    expect(asked).not.toHaveBeenCalled();
  });

  test('where notifications are allowed already (Android 12 and older have no prompt), the token load comes at start as today', async () => {
    await startApp({ notificationPrompt: 'site' }, 'authorized');
    expect(source()).toBe(`${SITE}?push=ab_dp_cd&platform=android`);
  });
});

test('ORVANI_NOTIFICATION_PROMPT=start (the default): asked at start; the page that asks later only reads the answer', async () => {
  const fakes = fakeAdapters('android');
  render(<MyApp adapters={fakes.adapters} settings={SETTINGS} />);
  const asked = jest.spyOn(fakes.messaging.getMessaging(), 'requestPermission');
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve('denied');
    await flush();
  });
  fakes.messaging.status = 'denied';
  (webView.props.onLoadStart as (e: object) => void)({ nativeEvent: { url: `${SITE}/`, loading: true } });
  expect(await pageCalls('ask')).toContain('"\\"denied\\""');
  // Once, at start; the page's call does not ask again.
  expect(asked).toHaveBeenCalledTimes(1);
});
