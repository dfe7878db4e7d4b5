import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { ForegroundReturns } from './app-state';
import type { Log } from './console';
import { createTopDocumentGate } from './page-origin';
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
  readonly shouldStartLoad: (url: string) => boolean;
  /** Called each time a page has finished loading (or failed to) in the top frame. */
  readonly onLoadFinished?: () => void;
  readonly log: Log;
  /** The app's returns to the foreground, on which a failed page load is tried again. */
  readonly foregroundReturns: ForegroundReturns;
}

// Every setting the app hands over must be a prop that the web view knows; a misspelt or
// removed prop would otherwise be dropped without a word.
type UnknownSettings = Exclude<keyof WebViewSettingsProps, keyof WebViewProps>;
export const settingsAreWebViewProps: [UnknownSettings] extends [never] ? true : UnknownSettings = true;

/** How often a dead renderer is replaced within RESTART_WINDOW_MS before the app gives up. */
export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;

interface TopFrameLoads {
  /** The top frame's last load failed and nothing has been tried since. */
  lastFailed: boolean;
  /** A page has finished loading in this web view (on iOS only a load that went through reports it). */
  anyLoaded: boolean;
}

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
  onLoadFinished,
  log,
  foregroundReturns,
  generation,
  onRendererGone,
}: InstanceProps) {
  const ref = useRef<WebView>(null);
  const topFrame = useRef<TopFrameLoads>({ lastFailed: false, anyLoaded: false });
  const [source, setSource] = useState(() => ({ uri: initialUrl }));
  // Like the other props, the site's origins are read once, when the web view is created.
  const [origins] = useState(siteOrigins);
  const bridge = useMemo(() => createScriptBridge(log, origins), [log, origins]);
  const gate = useMemo(
    () =>
      createTopDocumentGate(
        (data, origin) => bridge.handleMessage(data, (script) => ref.current?.injectJavaScript(script), origin),
        log,
        origins,
      ),
    [bridge, log, origins],
  );

  useEffect(() => {
    const controller: WebViewController = {
      loadUrl: (url) => setSource({ uri: url }),
      addJavaScriptHandler: (name, handler) => bridge.addJavaScriptHandler(name, handler),
      toString: () => `WebViewController(#${generation + 1}, react-native-webview)`,
    };
    onCreated(controller);
  }, [bridge, generation, onCreated]);

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => shouldStartLoad(request.url),
    [shouldStartLoad],
  );
  // The load events name the top frame's address, which the origin check follows: on Android
  // onLoadStart comes when a new document commits, and the end of a load (or its failure)
  // repeats it. Progress events are left out, since they may name an address still on its way.
  const onLoadEnd = useCallback(
    (event: { nativeEvent: { url?: unknown } }) => {
      gate.topDocumentAt(event.nativeEvent.url);
      onLoadFinished?.();
    },
    [gate, onLoadFinished],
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
  const onLoadStart = useCallback(
    (event: { nativeEvent: { url?: unknown } }) => {
      topFrame.current.lastFailed = false;
      gate.topDocumentAt(event.nativeEvent.url);
    },
    [gate],
  );
  const onLoad = useCallback(() => {
    topFrame.current.anyLoaded = true;
  }, []);
  // A failed load leaves the platform's own error page (Android) or what was on screen before
  // (iOS). Left to itself the library would lay its own "Error loading page" screen over the
  // web view, which on Android stays until the very address that first loaded loads again,
  // and write a warning; the error handler keeps both away.
  const onError = useCallback((event: WebViewErrorEvent) => {
    event.preventDefault();
    topFrame.current.lastFailed = true;
  }, []);
  useEffect(
    () =>
      foregroundReturns(() => {
        if (!shouldRetry(topFrame.current, Platform.OS)) return;
        topFrame.current.lastFailed = false;
        ref.current?.reload();
      }),
    [foregroundReturns],
  );

  const onContentProcessDidTerminate = useCallback(
    () => onRendererGone('was stopped by the system'),
    [onRendererGone],
  );

  return (
    <WebView
      ref={ref}
      style={styles.fill}
      source={source}
      {...settings}
      originWhitelist={settings.originWhitelist as string[]}
      injectedJavaScriptBeforeContentLoaded={bridge.injectedScript}
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onMessage={onMessage}
      onLoadEnd={onLoadEnd}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
    />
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
