import { act, render } from '@testing-library/react-native';

import { fakeAdapters, flush } from '../../test/fakes';
import { pageConfig } from '../../test/page-config';
import { SHARE_HANDLER } from '../platform/page-features';
import { PUSH_REGISTRATION_HANDLER } from '../push/registration-handler';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// The wired app over fakes of the device adapters: the page's share reaches the share sheet,
// and the device switches reach the web view.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const view = { props: {} as Record<string, unknown>, injected: [] as string[] };
  const WebView = React.forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
    view.props = props;
    React.useImperativeHandle(ref, () => ({ reload: () => undefined, injectJavaScript: (script: string) => view.injected.push(script) }));
    return <View testID="webview" />;
  });
  return { WebView, view };
});
const webView = (jest.requireMock('react-native-webview') as { view: { props: Record<string, unknown>; injected: string[] } }).view;

const SITE = 'https://site.test';
const SETTINGS: AppSettings = { siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] };
const prop = <T,>(name: string) => webView.props[name] as T;
/** What the features script in the web view's script is told. */
const features = () => pageConfig(prop<string>('injectedJavaScriptBeforeContentLoaded'), '__orvaniFeatures');

function startApp(settings: AppSettings = SETTINGS) {
  const fakes = fakeAdapters();
  render(<MyApp adapters={fakes.adapters} settings={settings} />);
  return fakes;
}

test("a share call of the site's page reaches the share sheet, and the page gets the sheet's answer", async () => {
  const fakes = startApp();
  expect(features()).toMatchObject({ shareHandler: SHARE_HANDLER });
  // Right after the member's tap, the app's own script adds the bridge's tap key to the call.
  const tap = `${/"([0-9a-f]{32})"/.exec(prop<string>('injectedJavaScriptBeforeContentLoaded'))![1]}.1`;
  const call = { type: 'orvani:call', id: 'c1', doc: 'd1', name: SHARE_HANDLER, args: [{ title: 'Class', url: `${SITE}/c/1` }], tap };
  await act(async () => {
    prop<(e: object) => void>('onLoadStart')({ nativeEvent: { url: `${SITE}/`, loading: true } });
    prop<(e: object) => void>('onMessage')({ nativeEvent: { data: JSON.stringify(call), url: SITE } });
    await flush();
  });
  expect(fakes.shared).toEqual([{ title: 'Class', url: `${SITE}/c/1` }]);
  expect(webView.injected.at(-1)).toContain('"\\"shared\\""');
});

test("the site's page gets from the app the registration of the token load, which alone carries the app's header", async () => {
  const fakes = startApp();
  const ask = (id: string) => ({ type: 'orvani:call', id, doc: 'd1', name: PUSH_REGISTRATION_HANDLER, args: [] });
  await act(async () => {
    prop<(e: object) => void>('onLoadStart')({ nativeEvent: { url: `${SITE}/`, loading: true } });
    prop<(e: object) => void>('onMessage')({ nativeEvent: { data: JSON.stringify(ask('c1')), url: SITE } });
    await flush();
  });
  expect(webView.injected.at(-1)).toContain('"null"');
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve('authorized');
    await flush();
    fakes.messaging.token.resolve('ab:cd');
    await flush();
  });
  expect(prop<object>('source')).toEqual({ uri: `${SITE}?push=ab_dp_cd&platform=android`, headers: { 'Orvani-Token-Load': '1' } });
  await act(async () => {
    prop<(e: object) => void>('onLoadStart')({ nativeEvent: { url: `${SITE}/?push=ab_dp_cd&platform=android`, loading: true } });
    prop<(e: object) => void>('onMessage')({ nativeEvent: { data: JSON.stringify(ask('c2')), url: SITE } });
    await flush();
  });
  expect(webView.injected.at(-1)).toContain(JSON.stringify(JSON.stringify({ token: 'ab:cd', platform: 'android' })));
});

// What each prop does natively (react-native-webview 13.16.1): geolocationEnabled is the Android
// web view's own switch (RNCWebViewManagerImpl.kt:620-622); 'deny' answers iOS's media capture
// request with WKPermissionDecisionDeny, 'prompt' lets WebKit ask (apple/RNCWebViewImpl.m:1292-1310).
// Android's camera and microphone requests ask the system for CAMERA / RECORD_AUDIO
// (RNCWebChromeClient.java:154-157, 192), which refuses them unasked while the manifest lacks them.
test.each<[string, AppSettings['deviceAccess'], boolean, string, object]>([
  ['the defaults', undefined, true, 'deny', { camera: false, microphone: false, location: true }],
  ['the camera on, the position off', { camera: true, microphone: false, location: false }, false, 'prompt', { camera: true, microphone: false, location: false }],
  ['the microphone on', { camera: false, microphone: true, location: true }, true, 'prompt', { camera: false, microphone: true, location: true }],
])('with %s, the web view asks or refuses as the build says', (_, deviceAccess, geolocation, media, pageSwitches) => {
  startApp({ ...SETTINGS, deviceAccess });
  expect(prop('geolocationEnabled')).toBe(geolocation);
  expect(prop('mediaCapturePermissionGrantType')).toBe(media);
  expect(features()).toMatchObject(pageSwitches);
});

test("the device origins reach the page script with the site's, and no other document is given the devices", () => {
  startApp({ ...SETTINGS, deviceAccess: { camera: true, microphone: true, location: true }, deviceOrigins: ['https://meet.example.net'] });
  expect(features()).toMatchObject({ deviceOrigins: [SITE, 'https://meet.example.net'] });
  // What the page script does with it, in the engines: test/browser/page-features.test.ts.
  startApp(SETTINGS);
  expect(features()).toMatchObject({ deviceOrigins: [SITE] });
});
