import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { HOLD_MS } from '../platform/page-origin';
import { TOKEN_LOAD_WAIT_MS } from '../site/link-opener';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { MyApp } from './MyApp';

// The whole app, over fakes of the device adapters, with a web view that reports its loads in
// the orders react-native-webview 13.16.1 really sends them to the JavaScript side, by calling
// the props that the library calls.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const view = { props: {} as Record<string, unknown>, reloads: 0, injected: [] as string[] };
  const WebView = React.forwardRef(function FakeWebView(props: Record<string, unknown>, ref) {
    view.props = props;
    React.useImperativeHandle(ref, () => ({
      reload: () => {
        view.reloads += 1;
      },
      injectJavaScript: (script: string) => {
        view.injected.push(script);
      },
    }));
    return <View testID="webview" />;
  });
  return { WebView, view };
});
const webView = (jest.requireMock('react-native-webview') as { view: { props: Record<string, unknown>; reloads: number; injected: string[] } })
  .view;

type OS = 'android' | 'ios';

/**
 * One thing the library hands the JavaScript side:
 * - follow: onShouldStartLoadWithRequest (the web view asks before it follows an address);
 * - start: onLoadStart and onNavigationStateChange (the library's onLoadingStart);
 * - progress: onLoadProgress;
 * - finish: onLoad, onLoadEnd and onNavigationStateChange (the library's onLoadingFinish);
 * - within: a finish that carries a navigation type: iOS's word that the address changed within
 *   the page (its history shim);
 * - fail: onError, then onLoadEnd (the library's onLoadingError).
 */
type Step = readonly [kind: 'follow' | 'start' | 'progress' | 'finish' | 'within' | 'fail', url: string, fields?: object];

/** Android's start for a change of address within a page that has loaded (progress at 100). */
const LOADED = { loading: false };

type Kind =
  | 'plain'
  | 'redirect'
  | 'failed'
  | 'cut short'
  | 'turned away'
  | 'within page'
  | 'fragment'
  | 'already shown';

interface Load {
  /** The address loaded, as the web view reports it. */
  readonly to: string;
  /** The address of the page on screen before (iOS's failure reports it). */
  readonly shown: string;
  /** Where a redirect of `to` ends. */
  readonly lands: string;
  /** The page started the load (Android asks first then), not the app. */
  readonly byPage?: boolean;
}

/*
 * What react-native-webview 13.16.1 sends the JavaScript side for one load, read from its
 * native code (paths inside the package; Android's RNCWebViewClient.java is under
 * android/src/main/java/com/reactnativecommunity/webview/) and, for the order of the platform's
 * own callbacks, Android System WebView (Chromium's android_webview/java/src/org/chromium/
 * android_webview/AwWebContentsObserver.java, AwContentsClientBridge.java) and WebKit.
 *
 * Android
 * - onPageStarted sends nothing (RNCWebViewClient.java:84-91). onLoadStart comes from
 *   doUpdateVisitedHistory (RNCWebViewClient.java:73-82), which the platform calls when a
 *   document commits, with its address after any redirect, and when the address changes
 *   within the page (history push, fragment): so starts name the document shown.
 * - The end is onPageFinished (RNCWebViewClient.java:52-71), sent unless the last load failed
 *   (line 64). The platform also calls onPageFinished for a load cut short before its page
 *   came (ERR_ABORTED: another load began, or shouldOverrideUrlLoading turned it away) and for
 *   a fragment navigation (AwWebContentsObserver processFailedLoad and
 *   didFinishNavigationInPrimaryMainFrame), with no start before it.
 * - A failure: onReceivedError sends a finish and then the error, both with the failed address
 *   (RNCWebViewClient.java:237-257, lines 249 and 256); the error page then commits and its
 *   doUpdateVisitedHistory sends a start with the same address; its own onPageFinished is held
 *   back by line 64. ERR_ABORTED never reaches onReceivedError (AwContentsClientBridge).
 * - Every event carries the address the platform passed, not webView.getUrl()
 *   (RNCWebViewClient.java:314-325, line 319), and `loading` says whether the page's progress
 *   is below 100 (line 320). Redirects ask shouldOverrideUrlLoading (RNCWebViewClient.java:
 *   93-147); a load the app asks for itself does not.
 * - A source whose address is the one shown loads nothing (RNCWebViewManagerImpl.kt:403).
 *
 * iOS (apple/RNCWebViewImpl.m)
 * - onLoadStart is sent from decidePolicyForNavigationAction once the app allowed the address
 *   (lines 1372-1380), before anything is requested, and again for each redirect's address.
 * - The end is didFinishNavigation (lines 1568-1578). Its address is webView.URL at that moment
 *   (baseEvent, line 1135): while a requested load waits for its decision that is already the
 *   requested address, so the end of the page before may come with the next load's address.
 * - A failure is didFailProvisionalNavigation (lines 1484-1513), with webView.URL: the page still
 *   shown. A load cut short (NSURLErrorCancelled, line 1489) or interrupted (WebKit 101/102,
 *   line 1498) sends nothing, nor does a failure after the page came (no didFailNavigation).
 * - A history push or replace (and popstate) comes as a finish with a navigationType, from the
 *   page's history shim (lines 776-783, 1842-1862); a fragment navigation is asked for and
 *   started like a load, and ends only through that shim (popstate).
 * - A source whose address is the one shown loads nothing (line 869).
 *
 * Both: the library calls onLoad and onLoadEnd for a finish, onError and then onLoadEnd for a
 * failure (src/WebViewShared.tsx:165-181, 215-229).
 */
const ORDERS: Record<OS, Record<Kind, (load: Load) => Step[]>> = {
  android: {
    plain: ({ to, byPage }) => [...asked(byPage, to), ['start', to], ['progress', to], ['finish', to]],
    redirect: ({ to, lands, byPage }) => [...asked(byPage, to), ['follow', lands], ['start', lands], ['finish', lands]],
    failed: ({ to, byPage }) => [...asked(byPage, to), ['finish', to], ['fail', to], ['start', to]],
    'cut short': ({ to, byPage }) => [...asked(byPage, to), ['finish', to]],
    'turned away': ({ to }) => [['follow', to], ['finish', to]],
    'within page': ({ to }) => [['start', to, LOADED]],
    fragment: ({ to }) => [['start', to, LOADED], ['finish', to]],
    'already shown': () => [],
  },
  ios: {
    plain: ({ to }) => [['follow', to], ['start', to], ['progress', to], ['finish', to]],
    redirect: ({ to, lands }) => [['follow', to], ['start', to], ['follow', lands], ['start', lands], ['finish', lands]],
    failed: ({ to, shown }) => [['follow', to], ['start', to], ['fail', shown]],
    'cut short': ({ to }) => [['follow', to], ['start', to]],
    'turned away': ({ to }) => [['follow', to]],
    'within page': ({ to }) => [['within', to]],
    fragment: ({ to }) => [['follow', to], ['start', to], ['within', to]],
    'already shown': () => [],
  },
};

function asked(byPage: boolean | undefined, to: string): Step[] {
  return byPage ? [['follow', to]] : [];
}

/** The addresses as each web view reports them (Android's adds the path "/"). */
const SEEN: Record<OS, { site: string; token: string }> = {
  android: { site: 'https://site.test/', token: 'https://site.test/?push=ab_dp_cd&platform=android' },
  ios: { site: 'https://site.test', token: 'https://site.test?push=ab_dp_cd&platform=ios' },
};
const SITE = 'https://site.test';
const TOKEN_LOAD: Record<OS, string> = {
  android: `${SITE}?push=ab_dp_cd&platform=android`,
  ios: `${SITE}?push=ab_dp_cd&platform=ios`,
};
const PAGE = 'https://site.test/classes/42';
const FRONT = 'https://site.test/welcome';
const SHOP = 'https://shop.test/cart';
// The shop is one of the site's origins, so that a move between the two shows whose page the
// origin check takes for the one shown.
const SITE_ORIGINS = [SITE, 'https://shop.test'];

function nativeEvent(os: OS, kind: Step[0], url: string) {
  const base = { url, title: '', loading: kind === 'start' || kind === 'progress', canGoBack: false, canGoForward: false };
  switch (kind) {
    case 'follow':
      return os === 'ios'
        ? { ...base, navigationType: 'other', mainDocumentURL: url, isTopFrame: true, hasTargetFrame: true, lockIdentifier: 1 }
        : { ...base, lockIdentifier: 1 };
    case 'start':
      return os === 'ios' ? { ...base, navigationType: 'other' } : base;
    case 'progress':
      return { ...base, progress: 0.5 };
    case 'within':
      return { ...base, navigationType: 'other' };
    case 'fail':
      return os === 'ios'
        ? { ...base, didFailProvisionalNavigation: true, domain: 'NSURLErrorDomain', code: -1009, description: 'The Internet connection appears to be offline.' }
        : { ...base, code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' };
    case 'finish':
      return base;
  }
}

type Handler = (arg: unknown) => unknown;
const prop = (name: string) => webView.props[name] as Handler | undefined;

function send(os: OS, [kind, url, fields]: Step) {
  const ne = { ...nativeEvent(os, kind, url), ...fields };
  let prevented = false;
  const event = { nativeEvent: ne, persist() {}, preventDefault: () => (prevented = true), isDefaultPrevented: () => prevented };
  act(() => {
    switch (kind) {
      case 'follow':
        prop('onShouldStartLoadWithRequest')?.(ne);
        break;
      case 'start':
        prop('onLoadStart')?.(event);
        prop('onNavigationStateChange')?.(ne);
        break;
      case 'progress':
        prop('onLoadProgress')?.(event);
        break;
      case 'finish':
      case 'within':
        prop('onLoad')?.(event);
        prop('onLoadEnd')?.(event);
        prop('onNavigationStateChange')?.(ne);
        break;
      case 'fail':
        prop('onError')?.(event);
        prop('onLoadEnd')?.(event);
        break;
    }
  });
}

function startApp(os: OS) {
  jest.replaceProperty(Platform, 'OS', os);
  const fakes = fakeAdapters(os);
  render(<MyApp adapters={fakes.adapters} settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: SITE_ORIGINS }} />);
  const sources: string[] = [];
  const seeSource = () => {
    const { uri } = webView.props.source as { uri: string };
    if (sources.at(-1) !== uri) sources.push(uri);
  };
  seeSource();
  const settle = async (step: () => void) => {
    await act(async () => {
      step();
      await flush();
    });
    seeSource();
  };
  const play = (steps: readonly Step[], after: (index: number) => void = () => undefined) =>
    steps.forEach((step, index) => {
      send(os, step);
      seeSource();
      after(index);
    });
  return { ...fakes, sources, seeSource, settle, play };
}

/** What a page of `origin` gets when it calls the app: "delivered", or the line that dropped it. */
async function callFrom(app: ReturnType<typeof startApp>, origin: string): Promise<string> {
  const before = app.lines.length;
  const data = JSON.stringify({ type: 'orvani:call', id: 'c1', doc: 'd1', name: 'myHandlerName', args: [] });
  await act(async () => {
    prop('onMessage')?.({ nativeEvent: { data, url: origin } });
    await flush();
  });
  await act(async () => {
    jest.advanceTimersByTime(HOLD_MS + 1);
    await flush();
  });
  const lines = app.lines.slice(before);
  return lines.includes('args') ? 'delivered' : (lines.find((line) => line.startsWith('bridge:')) ?? 'nothing');
}

function retries(app: ReturnType<typeof startApp>): number {
  const before = webView.reloads;
  act(() => app.foreground.returnToForeground());
  return webView.reloads - before;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  webView.reloads = 0;
  webView.injected = [];
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const PLATFORMS: OS[] = ['android', 'ios'];

describe('a notification that launched the app: the site gets its token load before the link', () => {
  type TokenKind = 'plain' | 'redirect' | 'redirect, not asked' | 'failed' | 'already shown' | 'rewrites its address';
  type When = 'before' | 'during' | 'after';
  const tokenKinds: TokenKind[] = ['plain', 'redirect', 'redirect, not asked', 'failed', 'already shown', 'rewrites its address'];
  const cases = PLATFORMS.flatMap((os) =>
    tokenKinds.flatMap((kind) => (['before', 'during', 'after'] as When[]).map((when) => [os, kind, when] as const)),
  );

  /** The token load's own events; the site may take the token and then strip it from the address. */
  function tokenLoad(os: OS, kind: TokenKind, shown: string): Step[] {
    const load = { to: SEEN[os].token, shown, lands: FRONT };
    // Should a web view not ask about a redirect, its new document still says it is one.
    if (kind === 'redirect, not asked') return ORDERS[os].redirect(load).filter(([step, url]) => step !== 'follow' || url !== FRONT);
    if (kind !== 'rewrites its address') return ORDERS[os][kind](load);
    return os === 'android'
      ? [['start', SEEN[os].token], ['start', FRONT], ['finish', FRONT]]
      : [['follow', SEEN[os].token], ['start', SEEN[os].token], ['within', FRONT], ['finish', FRONT]];
  }

  /**
   * The step after which the token load is over: its failure (on Android the finish that the
   * library sends just before it, an end without a document), else its last real end.
   */
  function overAt(steps: readonly Step[]): number {
    const failure = steps.findIndex(([kind]) => kind === 'fail');
    if (failure > 0 && steps[failure - 1]![0] === 'finish') return failure - 1;
    if (failure >= 0) return failure;
    return steps.map(([kind]) => kind).lastIndexOf('finish');
  }

  test.each(cases)('%s, token load %s, token %s the first load', async (os, kind, when) => {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(message({ data: { link: PAGE } }));
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    const first = ORDERS[os].plain({ to: SEEN[os].site, shown: '', lands: SEEN[os].site });
    // How far the first page has come when the token arrives ('during': all but its end), and
    // the step at which it has shown a document: Android's start (its commit), iOS's end.
    const seen = when === 'before' ? 0 : when === 'after' ? first.length : first.findIndex(([step]) => step === 'finish');
    const shownAt = first.findIndex(([step]) => step === (os === 'android' ? 'start' : 'finish'));

    app.play(first.slice(0, seen));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.sources).toEqual(seen > shownAt ? [SITE, TOKEN_LOAD[os]] : [SITE]);
    // The token load never cuts the first page short: it goes once that page has shown a document.
    app.play(first.slice(seen), (index) => {
      expect(app.sources).toEqual(seen + index >= shownAt ? [SITE, TOKEN_LOAD[os]] : [SITE]);
    });
    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os]]);

    const token = tokenLoad(os, kind, SEEN[os].site);
    const over = overAt(token);
    app.play(token, (index) => {
      // The link waits exactly until the token load is over.
      expect(app.sources.includes(PAGE)).toBe(over >= 0 && index >= over);
    });

    if (over < 0) {
      // A token load that never reports anything keeps the link back for a bounded time only.
      act(() => jest.advanceTimersByTime(TOKEN_LOAD_WAIT_MS));
      app.seeSource();
      expect(app.lines.filter((line) => line.startsWith('the token load has not ended'))).toHaveLength(1);
    }
    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os], PAGE]);

    // The page shown is the site's: its calls reach the app.
    expect(await callFrom(app, SITE)).toBe('delivered');
    // Only a real failure is tried again: on iOS a page had loaded before it, so not there.
    expect(retries(app)).toBe(kind === 'failed' && os === 'android' ? 1 : 0);
  });
});

describe('after the start-up, the origin check names the document shown and only a real failure is retried', () => {
  type Case = [kind: Kind, load: Omit<Load, 'shown'>, shown: Record<OS, string>, retried: Record<OS, number>];
  const site = { android: SITE, ios: SITE };
  const shop = { android: 'https://shop.test', ios: 'https://shop.test' };
  const none = { android: 0, ios: 0 };
  const CASES: Case[] = [
    ['plain', { to: SHOP, lands: SHOP, byPage: true }, shop, none],
    ['redirect', { to: 'https://site.test/go', lands: SHOP, byPage: true }, shop, none],
    // Android shows its error page for the failed address; iOS keeps the page shown before.
    ['failed', { to: SHOP, lands: SHOP, byPage: true }, { android: 'https://shop.test', ios: SITE }, { android: 1, ios: 0 }],
    ['turned away', { to: 'mailto:desk@site.test', lands: '' }, site, none],
    ['within page', { to: 'https://site.test/classes?week=2', lands: '' }, site, none],
    ['fragment', { to: 'https://site.test/#top', lands: '' }, site, none],
    ['already shown', { to: SITE, lands: '' }, site, none],
  ];
  const table = PLATFORMS.flatMap((os) => CASES.map((c) => [os, ...c] as const));

  async function runningApp(os: OS) {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(null);
    });
    await app.settle(() => app.messaging.permission.resolve('denied'));
    app.play(ORDERS[os].plain({ to: SEEN[os].site, shown: '', lands: '' }));
    return app;
  }

  const other = (origin: string) => (origin === SITE ? 'https://shop.test' : SITE);

  test.each(table)('%s: a %s load', async (os, kind, load, shown, retried) => {
    const app = await runningApp(os);
    app.play(ORDERS[os][kind]({ ...load, shown: SEEN[os].site }));

    expect(await callFrom(app, shown[os])).toBe('delivered');
    expect(await callFrom(app, other(shown[os]))).toBe(`bridge: dropped a message from ${other(shown[os])}: the page is at ${shown[os]}`);
    expect(retries(app)).toBe(retried[os]);
  });

  test.each(PLATFORMS)('%s: a load cut short by the next one leaves the next one shown', async (os) => {
    const app = await runningApp(os);
    app.play([
      ...ORDERS[os]['cut short']({ to: SHOP, shown: SEEN[os].site, lands: SHOP, byPage: true }),
      ...ORDERS[os].plain({ to: 'https://site.test/next', shown: SEEN[os].site, lands: '', byPage: true }),
    ]);

    expect(await callFrom(app, SITE)).toBe('delivered');
    expect(retries(app)).toBe(0);
  });

  test.each(PLATFORMS)('%s: a first load that fails is retried on the next return, once', async (os) => {
    const app = startApp(os);
    app.play(ORDERS[os].failed({ to: SEEN[os].site, shown: '', lands: '' }));

    expect(retries(app)).toBe(1);
    expect(retries(app)).toBe(0);
  });
});

describe('a token load answered with 204 No Content leaves the page shown and ends the token load at once', () => {
  /*
   * What each library reports for it:
   * - Android: the navigation never commits (no doUpdateVisitedHistory, so no start); the
   *   platform ends the aborted navigation with onPageFinished, which the library sends as a
   *   finish with the token address (RNCWebViewClient.java:52-71; the address passed, line 319).
   * - iOS: the start is sent when the app allows the address (RNCWebViewImpl.m:1372-1380);
   *   WebKit interrupts the provisional navigation (WebKit error 102), which the library drops
   *   without an event (lines 1497-1502); what is left is the progress WebKit completes, sent
   *   with baseEvent (lines 703-713, 1132-1141): `loading` false, the address of the page shown.
   */
  const NO_CONTENT: Record<OS, Step[]> = {
    android: [['finish', SEEN.android.token, { loading: false }]],
    ios: [['follow', SEEN.ios.token], ['start', SEEN.ios.token], ['progress', SEEN.ios.site, { loading: false, progress: 1 }]],
  };

  test.each(PLATFORMS)('%s: the waiting link opens, no retry, no bounded wait, and the site stays served', async (os) => {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(message({ data: { link: PAGE } }));
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    app.play(ORDERS[os].plain({ to: SEEN[os].site, shown: '', lands: SEEN[os].site }));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os]]);

    app.play(NO_CONTENT[os]);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os], PAGE]);
    expect(await callFrom(app, SITE)).toBe('delivered');
    expect(await callFrom(app, 'https://shop.test')).toBe('bridge: dropped a message from https://shop.test: the page is at https://site.test');
    expect(retries(app)).toBe(0);
    act(() => jest.advanceTimersByTime(TOKEN_LOAD_WAIT_MS));
    expect(app.lines.filter((line) => line.startsWith('the token load has not ended'))).toEqual([]);
  });

  /*
   * A token from the last run comes in tens of milliseconds, before the first page's answer.
   * Loaded then, it would cancel the first navigation before any document exists (Chromium and
   * WebKit alike, test/browser/no-content.test.ts), and its 204 would leave no page at all. So
   * the token load waits until the first page has shown a document, as each web view reports it:
   * - Android: the first page's commit, doUpdateVisitedHistory sent as onLoadStart
   *   (RNCWebViewClient.java:73-82) with `loading` true (line 320);
   * - iOS: no commit is reported (RNCWebViewImpl.m implements decidePolicyForNavigationAction,
   *   lines 1372-1416, didFailProvisionalNavigation, 1484-1513, and didFinishNavigation,
   *   1568-1578, and no didCommitNavigation), so the first page's end.
   */
  type Answer = '204' | '200' | 'redirect';
  const TOKEN_ANSWER: Record<Answer, (os: OS) => Step[]> = {
    '204': (os) => NO_CONTENT[os],
    '200': (os) => ORDERS[os].plain({ to: SEEN[os].token, shown: SEEN[os].site, lands: '' }),
    redirect: (os) => ORDERS[os].redirect({ to: SEEN[os].token, shown: SEEN[os].site, lands: FRONT }),
  };
  const EARLY = PLATFORMS.flatMap((os) => (['204', '200', 'redirect'] as Answer[]).map((answer) => [os, answer] as const));

  test.each(EARLY)('%s: a token before the first answer, token load answered %s: the member keeps a page of the site', async (os, answer) => {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(null);
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.sources).toEqual([SITE]);

    const first = ORDERS[os].plain({ to: SEEN[os].site, shown: '', lands: SEEN[os].site });
    const shownAt = first.findIndex(([step]) => step === (os === 'android' ? 'start' : 'finish'));
    app.play(first, (index) => expect(app.sources).toEqual(index >= shownAt ? [SITE, TOKEN_LOAD[os]] : [SITE]));
    app.play(TOKEN_ANSWER[answer](os));

    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os]]);
    expect(await callFrom(app, SITE)).toBe('delivered');
    expect(app.lines.filter((line) => line.includes('loading the site'))).toEqual([]);
    expect(retries(app)).toBe(0);
  });

  test.each<[OS, Step[], string[], number]>([
    // Android's error page is a document: the token load goes after it, and the failed page is
    // what a return to the foreground tries again.
    ['android', ORDERS.android.failed({ to: SEEN.android.site, shown: '', lands: '' }), [SITE, TOKEN_LOAD.android], 1],
    // iOS leaves nothing on screen after a first load that failed: once the token load has ended
    // without a page, the app loads the site.
    ['ios', ORDERS.ios.failed({ to: SEEN.ios.site, shown: '', lands: '' }), [SITE, TOKEN_LOAD.ios, SITE], 0],
  ])('%s: a first load that fails, then a token load answered 204', async (os, failed, sources, retried) => {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(null);
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.play(failed);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD[os]]);
    app.play(os === 'ios' ? [['follow', SEEN.ios.token], ['start', SEEN.ios.token], ['progress', '', { loading: false, progress: 1 }]] : NO_CONTENT.android);

    expect(app.sources).toEqual(sources);
    expect(app.lines.filter((line) => line.includes('loading the site'))).toHaveLength(os === 'ios' ? 1 : 0);
    if (os === 'ios') app.play(ORDERS.ios.plain({ to: SEEN.ios.site, shown: '', lands: '' }));
    expect(await callFrom(app, SITE)).toBe('delivered');
    expect(retries(app)).toBe(retried);
  });

  test('iOS: a progress report while the load is still under way ends nothing', async () => {
    const app = startApp('ios');
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(message({ data: { link: PAGE } }));
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    app.play(ORDERS.ios.plain({ to: SEEN.ios.site, shown: '', lands: SEEN.ios.site }));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.play([['follow', SEEN.ios.token], ['start', SEEN.ios.token], ['progress', SEEN.ios.site, { loading: true, progress: 0.3 }]]);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD.ios]);
    app.play([['finish', SEEN.ios.token], ['progress', SEEN.ios.token, { loading: false, progress: 1 }]]);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD.ios, PAGE]);
  });
});

describe('inside the web view, the token keys reach the site only in the token load', () => {
  async function appWithToken(os: OS) {
    const app = startApp(os);
    await app.settle(() => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(null);
    });
    await app.settle(() => app.messaging.permission.resolve('authorized'));
    app.play(ORDERS[os].plain({ to: SEEN[os].site, shown: '', lands: SEEN[os].site }));
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    return app;
  }
  const ask = (url: string, fields: object = {}) =>
    prop('onShouldStartLoadWithRequest')?.({ url, navigationType: 'click', isTopFrame: true, lockIdentifier: 1, ...fields });

  type Case = [name: string, address: string, clean: string];
  const PLANTED: Case[] = [
    ['a planted token', 'https://site.test/?push=evil&platform=android', 'https://site.test/'],
    ['encoded keys on another of the site\'s origins', 'https://shop.test/cart?%70ush=evil&%50LATFORM=x&id=4', 'https://shop.test/cart?id=4'],
    ['its own token repeated with another', `${SEEN.android.token}&push=evil`, 'https://site.test/'],
    ['a fragment kept', 'https://site.test/classes?push=evil#today', 'https://site.test/classes#today'],
  ];

  test.each(PLATFORMS.flatMap((os) => PLANTED.map((c) => [os, ...c] as const)))(
    '%s: %s is turned away and the clean address loads, logged without the token',
    async (os, _, address, clean) => {
      const app = await appWithToken(os);
      app.play(ORDERS[os].plain({ to: SEEN[os].token, shown: SEEN[os].site, lands: '' }));
      let answer: unknown;
      act(() => {
        answer = ask(address);
      });
      app.seeSource();
      expect(answer).toBe(false);
      // The page goes on to the clean address itself (a source the web view had would be skipped).
      expect(webView.injected.filter((script) => script.includes('location.assign'))).toEqual([`window.location.assign(${JSON.stringify(clean)});true;`]);
      expect(app.sources).toEqual([SITE, TOKEN_LOAD[os]]);
      const lines = app.lines.filter((line) => line.includes('push and platform keys'));
      expect(lines).toEqual([`navigate: the push and platform keys are the app's own; going on to ${clean}`]);
      expect(app.lines.join('\n')).not.toContain('evil');
    },
  );

  test.each(PLATFORMS)("%s: the token load itself and a redirect that keeps its keys go through; afterwards it does not", async (os) => {
    const app = await appWithToken(os);
    expect(ask(SEEN[os].token)).toBe(true);
    expect(ask(`https://site.test/welcome?push=ab_dp_cd&platform=${os}`)).toBe(true);
    app.play([['start', `https://site.test/welcome?push=ab_dp_cd&platform=${os}`], ['finish', `https://site.test/welcome?push=ab_dp_cd&platform=${os}`]]);
    let answer: unknown;
    act(() => {
      answer = ask(SEEN[os].token);
    });
    expect(answer).toBe(false);
  });

  test.each<[string, boolean, string]>([
    ['top frame', true, "going on to https://site.test/account?sign_in_code=***"],
    ['frame', false, "a frame's navigation to https://site.test/account?sign_in_code=*** with them is cancelled"],
  ])('a sign-in code in an address with planted keys stays masked in the line (%s)', async (_name, isTopFrame, said) => {
    const app = await appWithToken('android');
    app.play(ORDERS.android.plain({ to: SEEN.android.token, shown: SEEN.android.site, lands: '' }));
    act(() => {
      ask('https://site.test/account?push=evil&sign_in_code=SECRET', { isTopFrame });
    });
    expect(app.lines).toContain(`navigate: the push and platform keys are the app's own; ${said}`);
    expect(app.lines.join('\n')).not.toMatch(/SECRET|evil/);
  });

  test('another site keeps its query, and a frame of the site with the keys is only turned away', async () => {
    const app = await appWithToken('ios');
    app.play(ORDERS.ios.plain({ to: SEEN.ios.token, shown: SEEN.ios.site, lands: '' }));
    expect(ask('https://other.test/?push=x&platform=y')).toBe(true);
    const before = [...app.sources];
    let answer: unknown;
    act(() => {
      answer = ask('https://site.test/frame?push=evil', { isTopFrame: false });
    });
    app.seeSource();
    expect(answer).toBe(false);
    expect(app.sources).toEqual(before);
    expect(webView.injected.filter((script) => script.includes('location.assign'))).toEqual([]);
  });
});
