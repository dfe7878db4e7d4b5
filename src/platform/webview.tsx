import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { ForegroundReturns } from './app-state';
import type { Log } from './console';
import { createTopDocumentGate, originOf, sameAddress } from './page-origin';
import {
  DEFAULT_DEVICE_ACCESS,
  deviceAccessProps,
  EXIT_FULLSCREEN_SCRIPT,
  FORM_POST_HANDLER,
  type DeviceAccessSwitches,
} from './page-features';
import { injectedScript } from './injected-script';
import type { FileRoad } from './page-files';
import { createScriptBridge } from './script-bridge';
import type { WebViewController } from './webview-controller';
import type { WebViewSettingsProps } from './webview-settings-props';

export interface SiteWebViewProps {
  /** Loaded when the web view is created, and again when it has to be created anew. */
  readonly initialUrl: string;
  /** The origins of the site's documents: only their calls reach the app's handlers. */
  readonly siteOrigins: readonly string[];
  readonly settings: WebViewSettingsProps;
  /** Called each time a web view exists, with its controller. */
  readonly onCreated: (controller: WebViewController) => void;
  /** Must answer at once: the web view waits for it before it follows an address. */
  readonly shouldStartLoad: (url: string, topFrame: boolean) => boolean;
  /**
   * A load started in the top frame, with the address the web view reports for it;
   * `newDocument` when the web view says a new document is loading there (Android only).
   */
  readonly onLoadStarted?: (url: string, newDocument: boolean) => void;
  /**
   * A load in the top frame finished or failed, with the address the web view reports (on
   * Android the failed address; on iOS the page shown). A change of address within the page
   * is not a load and is not reported.
   */
  readonly onLoadEnded?: (url: string, failed: boolean) => void;
  /**
   * The top frame's load failed (not an HTTP error status), with the address that failed: on
   * Android the one reported, on iOS the one last started (its failure names the page shown).
   */
  readonly onTopFrameFailed?: (url: string, formPost: boolean) => void;
  /** A page has loaded in the top frame (after a failure: a new document, not the error page), with its address. */
  readonly onPageLoaded?: (url: string) => void;
  /** Whether the web view's history can go back, from each navigation state it reports. */
  readonly onCanGoBack?: (canGoBack: boolean) => void;
  /**
   * A top-frame load ended without a page (the page shown stays): on Android the finish of an
   * aborted navigation with its address, on iOS a provisional navigation that the library
   * dropped without a word, with the address of the page still shown.
   */
  readonly onLoadAbandoned?: (url: string) => void;
  readonly log: Log;
  /** The app's returns to the foreground, on which a failed page load is tried again. */
  readonly foregroundReturns: ForegroundReturns;
  /** What pages may ask for of the phone (camera, microphone, position); the defaults without it. */
  readonly deviceAccess?: DeviceAccessSwitches;
  /** Where the files that pages hand out go; without it, the web view's own handling stays. */
  readonly files?: FileRoad;
  /** Pulling down at the top of the page reloads it. */
  readonly pullToRefresh?: boolean;
  /** The phone's font scale for the page's text (1: as the page has it). */
  readonly textScale?: number;
}

// Every setting the app hands over must be a prop that the web view knows; a misspelt or
// removed prop would otherwise be dropped without a word.
type UnknownSettings = Exclude<keyof WebViewSettingsProps, keyof WebViewProps>;
export const settingsAreWebViewProps: [UnknownSettings] extends [never] ? true : UnknownSettings = true;

/** How often a dead renderer is replaced within RESTART_WINDOW_MS before the app gives up. */
export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;
/**
 * Android: how long the page's word that a form is being posted stays good for the failure that
 * follows. A post that fails (offline, no such host) fails within it; the mark is cleared sooner
 * by the next document or by that failure, and counts only for a failure of the very address.
 */
export const FORM_POST_MARK_MS = 60_000;

/** What the web view loads: an address, with the headers of the app's own load when it has some. */
interface WebViewSource {
  readonly uri: string;
  readonly method?: 'GET';
  readonly headers?: Readonly<Record<string, string>>;
}

interface TopFrameLoads {
  /** The top frame's last load failed and no load has gone through since. */
  lastFailed: boolean;
  /** A page has loaded in this web view. */
  anyLoaded: boolean;
  /** The address of the top frame's last load start, if any. */
  lastStart: string | null;
  /** The address of a failure just reported, whose repeat as a load end is not a second end. */
  failureReported: string | null;
  /**
   * Android: the address of a failure reported while no other document has started since. Its
   * error page's start says the page has loaded (its `loading` is false), and a reload that
   * fails again ends before it fails, so until a new document (or another address) starts no
   * end means a page came.
   */
  awaitingDocument: string | null;
  /**
   * Android: the history was cleared. The navigation states already on their way still count
   * the pages before (the page's own address changes come right after a load), so none is
   * believed until a new document starts.
   */
  historyCleared: boolean;
  /** The address of the page last reported as shown (a load end), if any. */
  shownAt?: string;
  /** iOS: a top-frame load has started and neither ended nor failed since. */
  pending: boolean;
  /**
   * The address a form was last sent to, if that navigation has not ended: on iOS the last
   * top-frame navigation allowed, when it sent a form; on Android the address that the top
   * document said its form posts to (FORM_POST_HANDLER), until a new document starts.
   */
  formAt: string | null;
  /** Android: when the page said so (see FORM_POST_MARK_MS). */
  formSince: number;
  /** How many failures have been reported (Android: an end without its failure is told from one with it). */
  failures: number;
}

const urlOf = (event: { nativeEvent: { url?: unknown } }): string =>
  typeof event.nativeEvent.url === 'string' ? event.nativeEvent.url : '';

/**
 * The load events that react-native-webview sends differ by platform (the tests hold the
 * orders, read from its native code). On Android a load start comes when a document commits
 * (and when the address changes within it), so the starts name the document shown; a load end
 * also comes for loads that never showed a page (one cut short, or one the navigation decision
 * turned away), so only the end of the load last started says a page went through. On iOS a
 * load start comes before the address is even requested; every load end names the page shown,
 * and a change of address within the page comes as a load end that carries a navigation type.
 */
const withinPage = (event: { nativeEvent: object }): boolean =>
  Platform.OS === 'ios' && 'navigationType' in event.nativeEvent;

/**
 * Android's load start says whether the page is still loading (its progress below 100): true
 * when a document has just come, false for a change of address within a page already loaded.
 */
const newDocument = (event: { nativeEvent: { loading?: unknown } }): boolean =>
  Platform.OS === 'android' && event.nativeEvent.loading === true;

/**
 * Whether a return to the foreground tries the failed load again. The web view's own reload
 * does it: on Android the failed address is the web view's address; on iOS it loads the
 * start address while nothing has loaded yet, and after that it would reload the page still
 * on screen, so there it is left alone.
 */
function shouldRetry(loads: TopFrameLoads, platform: string): boolean {
  return loads.lastFailed && (platform === 'android' || !loads.anyLoaded);
}

interface InstanceProps extends SiteWebViewProps {
  readonly generation: number;
  readonly onRendererGone: (reason: string) => void;
}

const WebViewInstance = memo(function WebViewInstance({
  initialUrl,
  siteOrigins,
  settings,
  onCreated,
  shouldStartLoad,
  onLoadStarted,
  onLoadEnded,
  onTopFrameFailed,
  onPageLoaded,
  onCanGoBack,
  onLoadAbandoned,
  log,
  foregroundReturns,
  deviceAccess,
  generation,
  onRendererGone,
  files,
  pullToRefresh = false,
  textScale = 1,
}: InstanceProps) {
  const ref = useRef<WebView>(null);
  const topFrame = useRef<TopFrameLoads>({
    lastFailed: false,
    anyLoaded: false,
    lastStart: null,
    failureReported: null,
    awaitingDocument: null,
    historyCleared: false,
    pending: false,
    formAt: null,
    formSince: 0,
    failures: 0,
  });
  const [source, setSource] = useState<WebViewSource>(() => ({ uri: initialUrl }));
  /** The address of the source last handed to the web view. */
  const lastSource = useRef(initialUrl);
  // Like the other props, the site's origins are read once, when the web view is created.
  const [origins] = useState(siteOrigins);
  const bridge = useMemo(() => createScriptBridge(log, origins), [log, origins]);
  // The page's share and the device switches come right after the handlers' interface.
  const [access] = useState(deviceAccess ?? DEFAULT_DEVICE_ACCESS);
  // Android's text follows the scale through textZoom; iOS's through the page's style, set once
  // per web view (a change of the phone's setting reaches the next web view).
  const [iosTextScale] = useState(Platform.OS === 'ios' && textScale !== 1 ? textScale : null);

  const accessProps = useMemo(() => deviceAccessProps(access), [access]);
  // Android's web view never asks before a POST (WebViewClient.shouldOverrideUrlLoading, which
  // the library's question rides on, is documented as not called for POST requests), so the
  // page's script says where a form goes; the bridge hears only the site's pages.
  useEffect(() => {
    if (Platform.OS !== 'android') return;
    bridge.addJavaScriptHandler(FORM_POST_HANDLER, (args) => {
      const address = args[0];
      topFrame.current.formAt = typeof address === 'string' ? address : null;
      topFrame.current.formSince = Date.now();
      return null;
    });
  }, [bridge]);
  const gate = useMemo(
    () =>
      createTopDocumentGate(
        (data, origin) => {
          const inject = (script: string) => ref.current?.injectJavaScript(script);
          // A file's message is the file road's, with the origin of the document that sent it,
          // which the road serves only if it is the site's; every other message is a call.
          if (files?.handleMessage(data, origin, inject) === true) return;
          bridge.handleMessage(data, inject, origin);
        },
        log,
        origins,
      ),
    [bridge, files, log, origins],
  );
  // Messages still held for their document's load event go with the web view.
  useEffect(() => () => gate.dispose(), [gate]);
  const injected = useMemo(
    () =>
      injectedScript({
        bridge: bridge.injectedScript,
        access,
        siteOrigins: origins,
        platform: Platform.OS,
        textScale: iosTextScale,
        ...(files === undefined ? {} : { files: files.injectedScript }),
      }),
    [bridge, access, origins, iosTextScale, files],
  );
  // iOS reports an attachment, or a response it cannot show, only to an app that listens
  // (RNCWebViewImpl.m, decidePolicyForNavigationResponse); it then cancels the load.
  const onFileDownload = useMemo(
    () =>
      files === undefined || Platform.OS !== 'ios'
        ? undefined
        : (event: { nativeEvent: { downloadUrl?: unknown } }) =>
            files.downloadReported(
              event.nativeEvent.downloadUrl,
              originOf(topFrame.current.shownAt ?? ''),
              (script) => ref.current?.injectJavaScript(script),
            ),
    [files],
  );

  useEffect(() => {
    // The address is a parsed URL's text (no quote or line separator left unescaped in JSON).
    const navigateInPage = (url: string) => ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    const controller: WebViewController = {
      // Both platforms send a source's headers with the load that the source starts, and with it
      // alone: Android hands them to WebView.loadUrl(url, headers) (RNCWebViewManagerImpl.kt,
      // loadSource, lines 425-452); iOS puts them on the NSURLRequest it loads (RNCWebView.mm,
      // updateProps, lines 496-502; React Native's RCTConvert.mm, NSURLRequest, lines 161-189;
      // RNCWebViewImpl.m, visitSource, lines 857-878). A link or a script of the page then starts
      // a navigation of its own, which the library only allows or cancels (RNCWebViewClient.java,
      // shouldOverrideUrlLoading, lines 94-141; RNCWebViewImpl.m, decidePolicyForNavigationAction,
      // lines 1329-1420) and which has none of them. Whether a redirect of the load keeps them is
      // the engine's affair, not the library's: the site answers the token load where it arrives.
      // The library skips a source whose address is the page shown (RNCWebViewManagerImpl.kt
      // 401-404; RNCWebViewImpl.m 869) or the source it has (RNCWebViewImpl.m 794-796), so such
      // an address is loaded by the page itself: the member asked for a new look at it. A load
      // with headers always goes as a source: a page's own navigation could not carry them.
      loadUrl: (url, headers) => {
        const loads = topFrame.current;
        if (headers !== undefined) {
          lastSource.current = url;
          setSource({ uri: url, headers: { ...headers } });
        } else if (Platform.OS === 'android' && sameAddress(url, loads.awaitingDocument)) ref.current?.reload();
        else if (sameAddress(url, lastSource.current) || sameAddress(url, loads.shownAt ?? null)) navigateInPage(url);
        else {
          lastSource.current = url;
          setSource({ uri: url });
        }
      },
      navigateInPage,
      exitFullScreen: () => ref.current?.injectJavaScript(EXIT_FULLSCREEN_SCRIPT),
      addJavaScriptHandler: (name, handler) => bridge.addJavaScriptHandler(name, handler),
      goBack: () => ref.current?.goBack(),
      clearHistory: () => {
        if (Platform.OS !== 'android') return;
        ref.current?.clearHistory?.();
        topFrame.current.historyCleared = true;
        onCanGoBack?.(false);
      },
      retry: (url) => {
        topFrame.current.lastFailed = false;
        // Android shows the failed address (its error page), which a reload loads again; so
        // does iOS's reload while nothing has loaded (it loads the source then). Later, iOS
        // still shows the page before, which a reload would load; a source loads only when it
        // differs from the last one (RNCWebViewImpl.m setSource), so the same address comes
        // back as an explicit GET.
        if (Platform.OS === 'android' || !topFrame.current.anyLoaded) ref.current?.reload();
        // The token load tried again is still the app's own: its headers stay.
        else {
          lastSource.current = url;
          setSource((last) => {
            if (last.uri !== url) return { uri: url };
            const { method, ...rest } = last;
            return method === undefined ? { ...rest, method: 'GET' } : rest;
          });
        }
      },
      toString: () => `WebViewController(#${generation + 1}, react-native-webview)`,
    };
    onCreated(controller);
  }, [bridge, generation, onCreated, onCanGoBack]);

  const onShouldStartLoadWithRequest = useCallback(
    // iOS says whether the navigation is the top frame's; Android's event has no such field
    // (RNCWebViewClient.java, createWebViewEvent, lines 314-325), and counts as the top frame's.
    // iOS's is request.URL == mainDocumentURL (RNCWebViewImpl.m, line 1348).
    (request: ShouldStartLoadRequest) => {
      const topFrameAsked = request.isTopFrame !== false;
      const allow = shouldStartLoad(request.url, topFrameAsked);
      // Only iOS says that a navigation sends a form. Android never asks before a POST: a
      // navigation it asks about is a GET, which ends the page's word of a form on its way.
      if (allow && topFrameAsked) {
        const form = request.navigationType === 'formsubmit' || request.navigationType === 'formresubmit';
        topFrame.current.formAt = form ? request.url : null;
      }
      return allow;
    },
    [shouldStartLoad],
  );
  // Both platforms hand over the posting frame's origin (Android) or address (iOS: the library
  // takes it from the message's frame, message.frameInfo.request.URL); a message from any other
  // origin than the top frame's document is not read. Frames on iOS reach the app through the
  // top frame's interface, which tells the bridge each frame's origin.
  const onMessage = useCallback(
    (event: WebViewMessageEvent) => gate.message(event.nativeEvent.url, event.nativeEvent.data),
    [gate],
  );
  const onRenderProcessGone = useCallback(
    (event: { nativeEvent: { didCrash: boolean } }) =>
      onRendererGone(event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system'),
    [onRendererGone],
  );
  // The origin check follows the load events that name the document shown. Progress events are
  // left out, since they may name an address still on its way.
  const onLoadStart = useCallback(
    (event: { nativeEvent: { url?: unknown; loading?: unknown } }) => {
      const url = urlOf(event);
      topFrame.current.lastStart = url;
      topFrame.current.failureReported = null;
      // A new document comes after the history was cleared, and after a failure's error page
      // (a step back from the error page may come from the cache, already loaded).
      if (newDocument(event) || url !== topFrame.current.awaitingDocument) topFrame.current.awaitingDocument = null;
      if (newDocument(event)) {
        topFrame.current.historyCleared = false;
        topFrame.current.formAt = null;
      }
      topFrame.current.pending = true;
      gate.topDocumentAt(event.nativeEvent.url);
      onLoadStarted?.(url, newDocument(event));
    },
    [gate, onLoadStarted],
  );
  // A failed load leaves the platform's own error page (Android) or what was on screen before
  // (iOS). Left to itself the library would lay its own "Error loading page" screen over the
  // web view, which on Android stays until the very address that first loaded loads again,
  // and write a warning; the error handler keeps both away. The library repeats a failure as a
  // load end right after it.
  const onError = useCallback(
    (event: WebViewErrorEvent) => {
      event.preventDefault();
      const url = urlOf(event);
      topFrame.current.lastFailed = true;
      topFrame.current.failures += 1;
      topFrame.current.failureReported = url;
      topFrame.current.pending = false;
      // iOS names the page still shown; Android the failed address, whose error page then starts.
      if (Platform.OS === 'ios') gate.topDocumentAt(event.nativeEvent.url);
      else topFrame.current.awaitingDocument = url;
      onLoadEnded?.(url, true);
      const loads = topFrame.current;
      const failed = Platform.OS === 'ios' ? (loads.lastStart ?? url) : url;
      const form =
        sameAddress(failed, loads.formAt) && (Platform.OS === 'ios' || Date.now() - loads.formSince < FORM_POST_MARK_MS);
      if (Platform.OS === 'android') loads.formAt = null;
      onTopFrameFailed?.(failed, form);
    },
    [gate, onLoadEnded, onTopFrameFailed],
  );
  const onLoadEnd = useCallback(
    (event: { nativeEvent: { url?: unknown } }) => {
      const url = urlOf(event);
      const loads = topFrame.current;
      loads.shownAt = url;
      loads.pending = false;
      if (loads.failureReported !== null && loads.failureReported === url) {
        loads.failureReported = null;
        return;
      }
      loads.failureReported = null;
      if (Platform.OS === 'android') {
        // Until a start has named a document, an end is all there is to go by.
        if (loads.lastStart === null) gate.topDocumentAt(event.nativeEvent.url);
        if (loads.lastStart !== url) {
          // No document came with this end: the navigation was aborted (RNCWebViewClient.java:
          // 52-71 reports onPageFinished for it as for any other).
          onLoadAbandoned?.(url);
          onLoadEnded?.(url, false);
          return;
        }
      } else {
        gate.topDocumentAt(event.nativeEvent.url);
        if (withinPage(event)) {
          loads.anyLoaded = true;
          return;
        }
      }
      loads.lastFailed = false;
      loads.anyLoaded = true;
      onLoadEnded?.(url, false);
      if (loads.awaitingDocument === null) onPageLoaded?.(url);
      else if (Platform.OS === 'android') {
        // A reload of the failed address that fails again sends this end and then its failure,
        // from one native call (RNCWebViewClient.java 249-256); one that turned into a download
        // (handed to the system's download manager) or was answered with 204 sends only the end.
        const failures = loads.failures;
        setTimeout(() => {
          if (loads.failures === failures && loads.awaitingDocument === url) onLoadAbandoned?.(url);
        }, 0);
      }
    },
    [gate, onLoadEnded, onPageLoaded, onLoadAbandoned],
  );
  const onNavigationStateChange = useCallback(
    (state: { canGoBack?: unknown }) => {
      if (!topFrame.current.historyCleared) onCanGoBack?.(state.canGoBack === true);
    },
    [onCanGoBack],
  );
  // iOS drops a provisional navigation that WebKit interrupts (a 204 or 205 answer: WebKit
  // error 102, RNCWebViewImpl.m:1497-1502) or that is cancelled (line 1489) without an event.
  // The progress that WebKit then completes is reported (lines 703-713) with `loading` false and
  // the address of the page still shown (baseEvent, lines 1135-1137). A load that goes through
  // completes its progress while still loading, before its end, so `loading` false there is no
  // sign of it (both orders are pinned in WebKit by test/browser/no-content.test.ts).
  const onLoadProgress = useCallback(
    (event: { nativeEvent: { url?: unknown; loading?: unknown } }) => {
      const loads = topFrame.current;
      if (Platform.OS !== 'ios' || !loads.pending || event.nativeEvent.loading !== false) return;
      loads.pending = false;
      gate.topDocumentAt(event.nativeEvent.url);
      onLoadAbandoned?.(urlOf(event));
    },
    [gate, onLoadAbandoned],
  );
  useEffect(
    () =>
      foregroundReturns(() => {
        if (!shouldRetry(topFrame.current, Platform.OS)) return;
        topFrame.current.lastFailed = false;
        ref.current?.reload();
      }),
    [foregroundReturns],
  );

  // Android: the library's pull to refresh is iOS's alone (UIRefreshControl, RNCWebViewImpl.m
  // 1625-1650), so the web view sits in a scroll view with the platform's refresh control
  // (SwipeRefreshLayout), which may start only while the page is scrolled to its top.
  const androidRefresh = pullToRefresh && Platform.OS === 'android';
  const [atTop, setAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const onScroll = useCallback(
    (event: { nativeEvent: { contentOffset?: { y?: unknown } } }) => {
      const y = event.nativeEvent.contentOffset?.y;
      setAtTop(typeof y !== 'number' || y <= 0);
    },
    [],
  );
  const onRefresh = useCallback(() => {
    setRefreshing(true);
    ref.current?.reload();
  }, []);
  const onLoadEndAll = useCallback(
    (event: { nativeEvent: { url?: unknown } }) => {
      if (androidRefresh) setRefreshing(false);
      onLoadEnd(event);
    },
    [androidRefresh, onLoadEnd],
  );

  const onContentProcessDidTerminate = useCallback(
    () => onRendererGone('was stopped by the system'),
    [onRendererGone],
  );

  const webView = (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      {...settings}
      {...(textScale !== 1 && Platform.OS === 'android' ? { textZoom: Math.round(textScale * 100) } : {})}
      {...(pullToRefresh && Platform.OS === 'ios' ? { pullToRefreshEnabled: true } : {})}
      {...(androidRefresh ? { onScroll } : {})}
      {...accessProps}
      originWhitelist={settings.originWhitelist as string[]}
      injectedJavaScriptBeforeContentLoaded={injected}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={onMessage}
      onLoadEnd={onLoadEndAll}
      onLoadStart={onLoadStart}
      onNavigationStateChange={onNavigationStateChange}
      onLoadProgress={onLoadProgress}
      onError={onError}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
      onFileDownload={onFileDownload}
    />
  );
  if (!androidRefresh) return webView;
  return (
    <ScrollView
      testID="pull-to-refresh"
      style={styles.fill}
      contentContainerStyle={styles.fill}
      refreshControl={<RefreshControl refreshing={refreshing} enabled={atTop} onRefresh={onRefresh} />}
    >
      {webView}
    </ScrollView>
  );
});

/**
 * The site's web view. Its props are read when it is created; re-rendering it with the same
 * props does nothing, and a load requested through the controller replaces the page in place.
 * When its renderer dies it would stay blank, so a fresh web view starts again at initialUrl.
 */
export const SiteWebView = memo(function SiteWebView(props: SiteWebViewProps) {
  const [generation, setGeneration] = useState(0);
  const restarts = useRef<number[]>([]);
  const { log, initialUrl } = props;

  const onRendererGone = useCallback(
    (reason: string) => {
      const now = Date.now();
      const recent = restarts.current.filter((at) => now - at < RESTART_WINDOW_MS);
      if (recent.length >= MAX_RESTARTS) {
        restarts.current = recent;
        log(`web view renderer ${reason} again; not restarting it (${MAX_RESTARTS} restarts within a minute)`);
        return;
      }
      restarts.current = [...recent, now];
      log(`web view renderer ${reason}; starting a new web view at ${initialUrl}`);
      setGeneration((n) => n + 1);
    },
    [initialUrl, log],
  );

  return (
    <WebViewInstance
      key={generation}
      {...props}
      generation={generation}
      onRendererGone={onRendererGone}
    />
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
