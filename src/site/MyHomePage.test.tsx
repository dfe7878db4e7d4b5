import { Profiler, StrictMode } from 'react';
import { StyleSheet } from 'react-native';
import { act, render } from '@testing-library/react-native';

import type { IncomingMessage } from '../platform/messaging-types';
import { FakeMessaging, homePageDeps } from '../../test/fakes';
import type { WebViewController } from '../platform/webview-controller';
import type { HomePageDeps } from './home-page-state';
import { _MyHomePageState } from './home-page-state';
import { MyHomePage } from './MyHomePage';
import { HOLD_MS } from '../platform/page-origin';
import { SafeAreaProvider } from '../platform/safe-area';

const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

function renderPage(deps: HomePageDeps, strict = false, onPageRender = () => {}, insets = metrics.insets) {
  const page = (
    <SafeAreaProvider initialMetrics={{ ...metrics, insets }}>
      <Profiler id="page" onRender={onPageRender}>
        <MyHomePage deps={deps} />
      </Profiler>
    </SafeAreaProvider>
  );
  return render(strict ? <StrictMode>{page}</StrictMode> : page);
}

// A stand-in for the native web view that records every render, mount and prop set it gets.
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const record = { renders: [] as Record<string, unknown>[], mounts: 0, injected: [] as string[], failing: false };
  const WebView = React.forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
    if (record.failing) throw new Error('web view render failed');
    record.renders.push(props);
    React.useImperativeHandle(ref, () => ({ injectJavaScript: (js: string) => record.injected.push(js) }));
    React.useEffect(() => {
      record.mounts += 1;
    }, []);
    return <View testID="webview" />;
  });
  return { WebView, record };
});

const webView = (jest.requireMock('react-native-webview') as {
  record: { renders: Record<string, unknown>[]; mounts: number; injected: string[]; failing: boolean };
}).record;

function fakeDeps(overrides: Partial<HomePageDeps> = {}) {
  const lines: string[] = [];
  const trace: string[] = [];
  const messaging = new FakeMessaging(trace);
  const deps = homePageDeps({
    log: (line) => lines.push(line),
    messaging,
    siteBaseUrl: 'https://site.example',
    siteOrigins: ['https://site.example'],
    ...overrides,
  });
  const openApp = (message: IncomingMessage) => messaging.deliverOpenedApp(message);
  return { deps, lines, trace, openApp };
}

const opened: IncomingMessage = { messageId: 'm', data: {}, notification: { title: 't', body: 'b' } };

beforeEach(() => {
  webView.renders = [];
  webView.mounts = 0;
  webView.injected = [];
  webView.failing = false;
});

describe('home page', () => {
  test('starts with a plain load of the site, then logs the controller and keeps it', () => {
    const { deps, lines } = fakeDeps();
    renderPage(deps);

    expect(webView.mounts).toBe(1);
    expect(webView.renders[0]?.source).toEqual({ uri: 'https://site.example' });
    expect(webView.renders[0]?.originWhitelist).toEqual(['*']);
    expect(lines.slice(0, 2)).toEqual(['onwebviewcreated!', expect.stringContaining('WebViewController')]);
  });

  test('fills the screen in white, with the web view kept clear of the system bars and cut-outs', () => {
    const { deps } = fakeDeps();
    const page = renderPage(deps, false, () => {}, { top: 24, right: 12, bottom: 30, left: 10 });
    let frame = page.getByTestId('webview').parent;
    while (frame && typeof frame.type !== 'string') frame = frame.parent;

    expect(StyleSheet.flatten(frame?.props.style)).toMatchObject({
      flex: 1,
      backgroundColor: '#FFFFFF',
      paddingTop: 24,
      paddingRight: 12,
      paddingBottom: 30,
      paddingLeft: 10,
    });
    expect(StyleSheet.flatten(webView.renders[0]?.style as object)).toMatchObject({ flex: 1 });
  });

  test('hands each navigation to the decision and returns its verdict at once', () => {
    const shouldStartLoad = jest.fn((url: string) => url.startsWith('https:'));
    const { deps } = fakeDeps({ shouldStartLoad });
    renderPage(deps);
    const decide = webView.renders[0]?.onShouldStartLoadWithRequest as (r: { url: string }) => boolean;

    expect(decide({ url: 'https://a.example/' })).toBe(true);
    expect(decide({ url: 'mailto:x@y.example' })).toBe(false);
  });

  test('state updates re-render the page but never reach the web view', () => {
    const { deps, openApp } = fakeDeps();
    let pageRenders = 0;
    renderPage(deps, false, () => {
      pageRenders += 1;
    });
    const rendersBefore = webView.renders.length;
    const pageRendersBefore = pageRenders;

    for (let i = 0; i < 3; i += 1) act(() => openApp(opened));

    expect(pageRenders - pageRendersBefore).toBe(3);
    expect(webView.renders.length).toBe(rendersBefore);
    expect(webView.mounts).toBe(1);
  });

  test('sets up once, even when React runs effects twice in development', () => {
    const { deps, trace } = fakeDeps();
    renderPage(deps, true);

    expect(trace.filter((call) => call === 'onNotificationOpenedApp')).toHaveLength(1);
  });

  test('a load through the controller replaces the page in the same web view', () => {
    const { deps } = fakeDeps();
    let controller: WebViewController | null = null;
    const state = jest.spyOn(_MyHomePageState.prototype, 'setUp');
    renderPage(deps);
    controller = (state.mock.contexts[0] as _MyHomePageState)._webViewController;

    act(() => controller?.loadUrl('https://site.example?push=abc&platform=android'));

    expect(webView.mounts).toBe(1);
    expect(webView.renders.at(-1)?.source).toEqual({ uri: 'https://site.example?push=abc&platform=android' });
    state.mockRestore();
  });

  test("a load with headers hands them to the web view with that source alone", () => {
    const { deps } = fakeDeps();
    const state = jest.spyOn(_MyHomePageState.prototype, 'setUp');
    renderPage(deps);
    const controller = (state.mock.contexts[0] as _MyHomePageState)._webViewController;
    const tokenLoad = 'https://site.example?push=abc&platform=android';

    act(() => controller?.loadUrl(tokenLoad, { 'Orvani-Token-Load': '1' }));
    expect(webView.renders.at(-1)?.source).toEqual({ uri: tokenLoad, headers: { 'Orvani-Token-Load': '1' } });
    act(() => controller?.loadUrl('https://site.example/news'));
    expect(webView.renders.at(-1)?.source).toEqual({ uri: 'https://site.example/news' });
    state.mockRestore();
  });
});

describe('the page-to-app bridge', () => {
  test('injects the page interface everywhere and answers a call to the app handler', async () => {
    const pageHandler = jest.fn(() => null);
    const { deps } = fakeDeps({ pageHandler });
    renderPage(deps);
    const props = webView.renders.at(-1) as {
      injectedJavaScriptBeforeContentLoaded: string;
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: boolean;
      onLoadStart: (event: { nativeEvent: { url: string } }) => void;
      onMessage: (event: { nativeEvent: { data: string; url: string } }) => void;
    };
    expect(props.injectedJavaScriptBeforeContentLoaded).toContain('callHandler');
    expect(props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(false);

    const call = { type: 'orvani:call', id: 'c1', doc: 'd1', name: 'myHandlerName', args: ['closeapp', 2] };
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://site.example/' } }));
    await act(async () =>
      props.onMessage({ nativeEvent: { data: JSON.stringify(call), url: 'https://site.example' } }),
    );

    expect(pageHandler).toHaveBeenCalledWith(['closeapp', 2], { tap: null });
    expect(webView.injected.at(-1)).toContain('c1');
  });
});

describe('messages from the page', () => {
  type MessageProps = {
    onLoadStart: (event: { nativeEvent: { url: string } }) => void;
    onLoadEnd: (event: { nativeEvent: { url: string } }) => void;
    onMessage: (event: { nativeEvent: { data: string; url?: string } }) => void;
  };
  const call = JSON.stringify({ type: 'orvani:call', id: 'c1', doc: 'd1', name: 'myHandlerName', args: [] });

  test.each<[string, string | undefined, string | undefined, string]>([
    [
      'a frame of another origin (Android)',
      'https://site.example/page',
      'https://ads.example',
      'bridge: dropped a message from https://ads.example: the page is at https://site.example',
    ],
    ['any frame before a page has loaded', undefined, 'https://site.example', 'bridge: dropped a message from https://site.example: no page is loaded'],
    ['a frame without an origin', 'https://site.example/', 'null', 'bridge: dropped a message from an unknown origin: the page is at https://site.example'],
  ])('from %s are dropped before the bridge', async (_, topUrl, from, line) => {
    const pageHandler = jest.fn(() => null);
    const { deps, lines } = fakeDeps({ pageHandler });
    renderPage(deps);
    const props = webView.renders.at(-1) as MessageProps;
    if (topUrl !== undefined) act(() => props.onLoadStart({ nativeEvent: { url: topUrl } }));
    webView.injected = [];

    await act(async () => props.onMessage({ nativeEvent: { data: call, url: from } }));
    await act(() => new Promise((resolve) => setTimeout(resolve, HOLD_MS + 10)));
    expect(pageHandler).not.toHaveBeenCalled();
    expect(webView.injected).toEqual([]);
    expect(lines.filter((l) => l.startsWith('bridge:'))).toEqual([line]);
  });

  test('follow the top frame to the origin of each new document', async () => {
    const pageHandler = jest.fn(() => null);
    const { deps } = fakeDeps({ pageHandler, siteOrigins: ['https://site.example', 'https://shop.example'] });
    renderPage(deps);
    const props = webView.renders.at(-1) as MessageProps;
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://site.example/' } }));
    act(() => props.onLoadEnd({ nativeEvent: { url: 'https://site.example/' } }));
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://shop.example/cart' } }));

    await act(async () => props.onMessage({ nativeEvent: { data: call, url: 'https://site.example' } }));
    expect(pageHandler).not.toHaveBeenCalled();
    await act(async () => props.onMessage({ nativeEvent: { data: call, url: 'https://shop.example' } }));
    expect(pageHandler).toHaveBeenCalledTimes(1);
  });
});

describe("calls from documents that are not the site's", () => {
  const call = (id: string, relay?: object) =>
    JSON.stringify({ type: 'orvani:call', id, doc: 'd1', name: 'myHandlerName', args: ['closeapp'], ...relay });
  type Props = {
    onLoadStart: (event: { nativeEvent: { url: string } }) => void;
    onMessage: (event: { nativeEvent: { data: string; url?: string } }) => void;
  };

  test.each<[string, string, string, object | undefined, string]>([
    ['a top document of another site', 'https://elsewhere.example/', 'https://elsewhere.example', undefined, 'https://elsewhere.example'],
    ['a top document without a web origin', 'data:text/html,hi', 'data:text/html,hi', undefined, 'a page without a web origin'],
    [
      "a frame of another site in the site's page",
      'https://site.example/',
      'https://site.example',
      { frame: 'https://ads.example', page: 'https://site.example' },
      'https://ads.example',
    ],
  ])('%s: refused at once, with one line, and no handler runs', async (_, topUrl, from, relay, who) => {
    const pageHandler = jest.fn(() => null);
    const { deps, lines } = fakeDeps({ pageHandler });
    renderPage(deps);
    const props = webView.renders.at(-1) as Props;
    act(() => props.onLoadStart({ nativeEvent: { url: topUrl } }));
    webView.injected = [];
    await act(async () => props.onMessage({ nativeEvent: { data: call('c7', relay), url: from } }));

    expect(pageHandler).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.startsWith('bridge:'))).toEqual([`bridge: refused a call from ${who}: the page is not one of the site's`]);
    expect(webView.injected).toHaveLength(1);
    expect(webView.injected[0]).toContain('"c7",false,"the page is not one of the site\'s"');
  });

  test("a frame of one of the site's listed origins is served", async () => {
    const pageHandler = jest.fn(() => null);
    const { deps } = fakeDeps({ pageHandler, siteOrigins: ['https://site.example', 'https://www.site.example'] });
    renderPage(deps);
    const props = webView.renders.at(-1) as Props;
    act(() => props.onLoadStart({ nativeEvent: { url: 'https://site.example/' } }));
    const relay = { frame: 'https://www.site.example', page: 'https://site.example' };
    await act(async () => props.onMessage({ nativeEvent: { data: call('c8', relay), url: 'https://site.example' } }));
    expect(pageHandler).toHaveBeenCalledWith(['closeapp'], { tap: null });
  });
});

describe('a dead renderer', () => {
  const killRenderer = () =>
    act(() => {
      const props = webView.renders.at(-1) as { onRenderProcessGone: (e: unknown) => void };
      props.onRenderProcessGone({ nativeEvent: { didCrash: true } });
    });

  test('is replaced by a fresh web view at the site, whose controller is kept', () => {
    const { deps, lines } = fakeDeps();
    const setUp = jest.spyOn(_MyHomePageState.prototype, 'setUp');
    renderPage(deps);
    const state = setUp.mock.contexts[0] as _MyHomePageState;
    const first = state._webViewController;
    act(() => first?.loadUrl('https://site.example/elsewhere'));

    killRenderer();

    expect(webView.mounts).toBe(2);
    expect(webView.renders.at(-1)?.source).toEqual({ uri: 'https://site.example' });
    expect(state._webViewController).not.toBe(first);
    expect(lines.filter((l) => l === 'onwebviewcreated!')).toHaveLength(2);
    expect(lines).toContainEqual(expect.stringMatching(/renderer crashed; starting a new web view/));
    setUp.mockRestore();
  });

  test("on iOS, a killed web content process is replaced the same way, as the page would stay blank", () => {
    const { deps, lines } = fakeDeps();
    renderPage(deps);

    act(() => {
      // The library's event carries the web view's address and state (RNCWebViewImpl.m, baseEvent).
      const props = webView.renders.at(-1) as { onContentProcessDidTerminate: (e: unknown) => void };
      props.onContentProcessDidTerminate({ nativeEvent: { url: 'https://site.example/', title: '', loading: false, canGoBack: false, canGoForward: false } });
    });

    expect(webView.mounts).toBe(2);
    expect(webView.renders.at(-1)?.source).toEqual({ uri: 'https://site.example' });
    expect(lines).toContain('web view renderer was stopped by the system; starting a new web view at https://site.example');
  });

  test('is replaced at most three times a minute, with one line saying why it stops', () => {
    jest.useFakeTimers();
    try {
      const { deps, lines } = fakeDeps();
      renderPage(deps);
      for (let i = 0; i < 4; i += 1) killRenderer();
      expect(webView.mounts).toBe(4);
      expect(lines.filter((l) => /not restarting/.test(l))).toHaveLength(1);

      jest.advanceTimersByTime(61_000);
      killRenderer();
      expect(webView.mounts).toBe(5);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('page state', () => {
  const state = () => new _MyHomePageState(fakeDeps().deps);

  test('the count cannot be read before set-up and is 0 after it', () => {
    const s = state();
    expect(() => s._totalNotifications).toThrow("Field '_totalNotifications' has not been initialized.");
    s.setUp();
    expect(s._totalNotifications).toBe(0);
  });

  test('the messaging handle is set at most once', () => {
    const s = state();
    const handle = {} as never;
    s._messaging = handle;
    expect(() => {
      s._messaging = handle;
    }).toThrow("Field '_messaging' has already been initialized.");
  });

  test('a created web view gets the page handler under its name and is kept as the controller', () => {
    const { deps, lines } = fakeDeps();
    const s = new _MyHomePageState(deps);
    const handlers = new Map<string, unknown>();
    const controller: WebViewController = {
      loadUrl: jest.fn(),
      addJavaScriptHandler: (name, handler) => handlers.set(name, handler),
      goBack: jest.fn(),
      clearHistory: jest.fn(),
      retry: jest.fn(),
      toString: () => 'controller #1',
    };

    s.onWebViewCreated(controller);

    expect(lines).toEqual(['onwebviewcreated!', 'controller #1']);
    // The site's handler, and the app's own for the page's notification prompt.
    expect([...handlers]).toEqual([['myHandlerName', deps.pageHandler], ['orvani:notifications', expect.any(Function)]]);
    expect(s._webViewController).toBe(controller);
  });
});

describe('a render error in the page', () => {
  type Handler = (error: unknown, isFatal?: boolean) => void;
  const errorUtils = (globalThis as unknown as {
    ErrorUtils: { getGlobalHandler(): Handler; setGlobalHandler(handler: Handler): void };
  }).ErrorUtils;
  let original: Handler;
  beforeEach(() => {
    original = errorUtils.getGlobalHandler();
    jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    errorUtils.setGlobalHandler(original);
    jest.restoreAllMocks();
  });

  test('blanks the page until the next state update, which renders it again over the same state', () => {
    const reported = jest.fn();
    errorUtils.setGlobalHandler(reported);
    const { deps, trace, openApp, lines } = fakeDeps();
    webView.failing = true;
    const page = renderPage(deps);
    webView.failing = false;

    expect(page.queryByTestId('webview')).toBeNull();
    expect(reported.mock.calls).toEqual([[expect.objectContaining({ message: 'web view render failed' }), false]]);

    act(() => openApp(opened));

    expect(page.getByTestId('webview')).toBeOnTheScreen();
    expect(webView.mounts).toBe(1);
    expect(webView.renders.at(-1)?.source).toEqual({ uri: 'https://site.example' });
    expect(lines.filter((line) => line === 'onwebviewcreated!')).toHaveLength(1);
    // The page's state came through: set up once, and the count goes on from where it was.
    expect(trace.filter((call) => call === 'onNotificationOpenedApp')).toHaveLength(1);
    expect(reported).toHaveBeenCalledTimes(1);
  });

  test('once the page stands again, later state updates neither mount nor reload its web view', () => {
    errorUtils.setGlobalHandler(jest.fn());
    const { deps, openApp } = fakeDeps();
    webView.failing = true;
    renderPage(deps);
    webView.failing = false;
    act(() => openApp(opened));
    const rendersAfterRecovery = webView.renders.length;

    for (let i = 0; i < 3; i += 1) act(() => openApp(opened));

    expect(webView.mounts).toBe(1);
    expect(webView.renders).toHaveLength(rendersAfterRecovery);
  });
});
