import type { ComponentType } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

// Expo Go has no React Native Firebase: as under Jest, the library's native module is not
// registered, and loading the library throws. The library is deliberately not mocked here;
// only the native parts that Expo Go has and Jest lacks are stood in for: the two views the
// app draws, the intent launcher, and the app's manifest that Expo Go gets from `expo start`.
jest.mock('expo-intent-launcher', () => ({ openApplication: jest.fn() }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        siteBaseUrl: 'https://example.com',
        appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
        accentColor: '#0097A7',
        siteOrigins: ['https://example.com'],
        deviceAccess: { camera: false, microphone: false, location: true },
      },
    },
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const state = { props: {} as Record<string, unknown>, injected: [] as string[] };
  const WebView = React.forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
    state.props = props;
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => state.injected.push(js) }));
    return <View testID="webview" />;
  });
  return { WebView, state };
});
jest.mock('./platform/app-root', () => ({ startInterface: jest.fn() }));

interface WebViewState {
  props: {
    source?: { uri: string };
    onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
    onLoadStart?: (event: { nativeEvent: { url: string } }) => void;
    onMessage?: (event: { nativeEvent: { data: string; url: string } }) => void;
  };
  injected: string[];
}
const webView = (jest.requireMock('react-native-webview') as { state: WebViewState }).state;
const { startInterface } = jest.requireMock('./platform/app-root') as { startInterface: jest.Mock };

const PUSH_OFF_LINE =
  'Push notifications are off: this app has no React Native Firebase native module (as in Expo Go); push needs a development build.';

test('without the Firebase native module the app starts, shows the site, decides navigations and serves the page; push is off with one line', async () => {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => lines.push(String(line)));
  const errors = jest.spyOn(console, 'error');
  const warnings = jest.spyOn(console, 'warn');
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);

  // The bundle's entry, as the app starts it: background handler first, then main().
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the entry runs when loaded
  require('../index');
  const Root = startInterface.mock.calls[0]?.[0] as ComponentType;
  render(<Root />);
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  expect(screen.getByTestId('webview')).toBeOnTheScreen();
  expect(webView.props.source).toEqual({ uri: 'https://example.com' });

  const decide = webView.props.onShouldStartLoadWithRequest!;
  expect(decide({ url: 'https://example.com/account' })).toBe(true);
  expect(decide({ url: 'mailto:team@example.com' })).toBe(false);
  await act(async () => {});
  expect(openURL).toHaveBeenCalledWith('mailto:team@example.com');

  const call = { type: 'orvani:call', id: 'c1', doc: 'd1', name: 'myHandlerName', args: ['closeapp'] };
  await act(async () => {
    webView.props.onLoadStart!({ nativeEvent: { url: 'https://example.com/' } });
    webView.props.onMessage!({ nativeEvent: { data: JSON.stringify(call), url: 'https://example.com' } });
  });
  expect(lines).toEqual(expect.arrayContaining(['args', 'EXIT!!!!']));
  expect(webView.injected.some((script) => script.includes('"c1",true,"null"'))).toBe(true);

  expect(lines.filter((line) => /push|firebase/i.test(line))).toEqual([PUSH_OFF_LINE]);
  expect(errors).not.toHaveBeenCalled();
  expect(warnings).not.toHaveBeenCalled();
});
