import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeForeground } from '../../test/fakes';
import { createWebViewOptions, toWebViewProps } from '../site/webview-settings';
import { MAX_RESTARTS, RESTART_WINDOW_MS, SiteWebView } from './webview';

// The real library, down to its native view: only its native module, which Jest does not
// have, is stood in for. Its native view's events are sent as the device sends them.
jest.unmock('react-native-webview');
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: jest.fn(async () => true), shouldStartLoadWithLockIdentifier: jest.fn() },
}));
const { Commands } = jest.requireActual<{ Commands: { reload: (view: unknown) => void } }>(
  'react-native-webview/lib/RNCWebViewNativeComponent',
);

const SITE = 'https://site.test/';

const nativeView = () => screen.UNSAFE_root.findAll((node: { type: unknown }) => node.type === 'RNCWebView')[0]!;

function nativeEvent(url: string, extra: Record<string, unknown> = {}) {
  let prevented = false;
  return {
    nativeEvent: { url, loading: false, title: '', canGoBack: false, canGoForward: false, ...extra },
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}

const send = (event: string, url: string, extra?: Record<string, unknown>) =>
  act(() => nativeView().props[event](nativeEvent(url, extra)));

const loadSucceeds = (url = SITE) => {
  send('onLoadingStart', url);
  send('onLoadingFinish', url);
};

// Android reports a failed load as finished first and then as failed; iOS only as failed.
const loadFails = (url = SITE) => {
  send('onLoadingStart', url);
  if (Platform.OS === 'android') send('onLoadingFinish', url);
  send('onLoadingError', url, { domain: 'net', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });
};

let reload: jest.SpyInstance;
let warn: jest.SpyInstance;
beforeEach(() => {
  reload = jest.spyOn(Commands, 'reload').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function renderWebView({ log = () => {}, onLoadStarted }: { log?: (line: string) => void; onLoadStarted?: (url: string, newDocument: boolean) => void } = {}) {
  const foreground = fakeForeground();
  const view = render(
    <SiteWebView
      initialUrl={SITE}
      siteOrigins={[SITE]}
      settings={toWebViewProps(createWebViewOptions())}
      onCreated={() => {}}
      shouldStartLoad={() => true}
      log={log}
      onLoadStarted={onLoadStarted}
      foregroundReturns={foreground.foregroundReturns}
    />,
  );
  const returnToForeground = () => act(() => foreground.returnToForeground());
  return { view, foreground, returnToForeground };
}

const libraryErrorScreen = () => screen.queryByText('Error loading page');

describe('a failed page load', () => {
  test("leaves the platform's own error page in sight: no library screen over it, no warning", () => {
    renderWebView();

    loadFails();

    expect(libraryErrorScreen()).toBeNull();
    expect(nativeView()).toBeOnTheScreen();
    expect(warn).not.toHaveBeenCalled();
  });

  test('is tried again, once, when the app comes back to the foreground', () => {
    const { returnToForeground } = renderWebView();
    loadFails();

    returnToForeground();
    expect(reload).toHaveBeenCalledTimes(1);

    // Nothing has failed since the retry, so the next return leaves the page alone.
    returnToForeground();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('that fails again is tried again on the next return, once per return', () => {
    const { returnToForeground } = renderWebView();
    loadFails();
    returnToForeground();
    loadFails();

    returnToForeground();
    returnToForeground();

    expect(reload).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['the site loaded', () => loadSucceeds()],
    ['a failed load was followed by one that went through', () => (loadFails(), loadSucceeds('https://site.test/next'))],
  ])('is not tried again when %s', (_what, history) => {
    const { returnToForeground } = renderWebView();
    history();

    returnToForeground();

    expect(reload).not.toHaveBeenCalled();
  });

  test('is still tried again after the end of a load that no start named (it never showed)', () => {
    const { returnToForeground } = renderWebView();
    loadFails();
    send('onLoadingFinish', 'https://site.test/elsewhere');

    returnToForeground();

    expect(reload).toHaveBeenCalledTimes(1);
  });

  test('stops listening for the foreground when the web view goes', () => {
    const { view, foreground } = renderWebView();
    expect(foreground.listeners()).toBe(1);

    view.unmount();

    expect(foreground.listeners()).toBe(0);
  });

  describe('on iOS', () => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'ios');
    });

    test('is tried again while nothing has loaded yet, as the screen would stay blank', () => {
      const { returnToForeground } = renderWebView();
      loadFails();

      returnToForeground();

      expect(reload).toHaveBeenCalledTimes(1);
    });

    test('is left alone once the page has changed its address within itself: that page is in sight', () => {
      const { returnToForeground } = renderWebView();
      send('onLoadingStart', SITE);
      // A history change of the page, before its own load end (see load-orders.test.tsx).
      send('onLoadingFinish', 'https://site.test/#welcome', { navigationType: 'other' });
      loadFails('https://site.test/next');

      returnToForeground();

      expect(reload).not.toHaveBeenCalled();
    });

    test('is left alone once a page has loaded: that page stays in sight and would be reloaded instead', () => {
      const { returnToForeground } = renderWebView();
      loadSucceeds();
      loadFails('https://site.test/next');

      returnToForeground();

      expect(reload).not.toHaveBeenCalled();
    });
  });
});

test("without the app's handler the library lays its own screen over the page and warns", () => {
  const { WebView } = jest.requireActual<typeof import('react-native-webview')>('react-native-webview');
  render(<WebView source={{ uri: SITE }} />);

  send('onLoadingError', SITE, { domain: 'net', code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' });

  expect(libraryErrorScreen()).toBeOnTheScreen();
  expect(warn).toHaveBeenCalledWith('Encountered an error loading page', expect.anything());
});

// Android's load start carries the page's `loading` (progress below 100): true when a document
// has just come, false for a change of address within the page (RNCWebViewClient.java, onPageStarted).
test.each<[string, boolean, string, boolean]>([
  ['a new document on Android', true, 'android', true],
  ['an address change within the page on Android', false, 'android', false],
  ['any start on iOS', false, 'ios', true],
])('%s: the load start says a new document came: %s', (_what, expected, os, loading) => {
  jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
  const starts: [string, boolean][] = [];
  renderWebView({ onLoadStarted: (url, newDocument) => starts.push([url, newDocument]) });
  send('onLoadingStart', 'https://site.test/next', { loading });
  expect(starts).toEqual([['https://site.test/next', expected]]);
});

test(`a dead renderer is replaced ${MAX_RESTARTS} times within ${RESTART_WINDOW_MS / 1000} s, and again once the first of them is that long ago`, () => {
  jest.useFakeTimers();
  try {
    const lines: string[] = [];
    renderWebView({ log: (line) => lines.push(line) });
    const crash = () => send('onRenderProcessGone', SITE, { didCrash: true });
    const restarted = () => lines.filter((line) => /starting a new web view/.test(line)).length;
    for (let i = 0; i < MAX_RESTARTS; i += 1) crash();
    expect(restarted()).toBe(MAX_RESTARTS);

    jest.advanceTimersByTime(RESTART_WINDOW_MS - 1);
    crash();
    expect(restarted()).toBe(MAX_RESTARTS);
    expect(lines.at(-1)).toMatch(/not restarting it/);

    jest.advanceTimersByTime(1);
    crash();
    expect(restarted()).toBe(MAX_RESTARTS + 1);
  } finally {
    jest.useRealTimers();
  }
});
