import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewProps } from 'react-native-webview/lib/WebView';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { Log } from './console';
import { createScriptBridge } from './script-bridge';
import type { WebViewController } from './webview-controller';
import type { WebViewSettingsProps } from './webview-settings-props';

export interface SiteWebViewProps {
  /** Loaded when the web view is created, and again when it has to be created anew. */
  readonly initialUrl: string;
  readonly settings: WebViewSettingsProps;
  /** Called each time a web view exists, with its controller. */
  readonly onCreated: (controller: WebViewController) => void;
  /** Must answer at once: the web view waits for it before it follows an address. */
  readonly shouldStartLoad: (url: string) => boolean;
  /** Called each time a page has finished loading (or failed to) in the top frame. */
  readonly onLoadFinished?: () => void;
  readonly log: Log;
}

// Every setting the app hands over must be a prop that the web view knows; a misspelt or
// removed prop would otherwise be dropped without a word.
type UnknownSettings = Exclude<keyof WebViewSettingsProps, keyof WebViewProps>;
export const settingsAreWebViewProps: [UnknownSettings] extends [never] ? true : UnknownSettings = true;

/** How often a dead renderer is replaced within RESTART_WINDOW_MS before the app gives up. */
export const MAX_RESTARTS = 3;
export const RESTART_WINDOW_MS = 60_000;

interface InstanceProps extends SiteWebViewProps {
  readonly generation: number;
  readonly onRendererGone: (reason: string) => void;
}

const WebViewInstance = memo(function WebViewInstance({
  initialUrl,
  settings,
  onCreated,
  shouldStartLoad,
  onLoadFinished,
  log,
  generation,
  onRendererGone,
}: InstanceProps) {
  const ref = useRef<WebView>(null);
  const [source, setSource] = useState(() => ({ uri: initialUrl }));
  const bridge = useMemo(() => createScriptBridge(log), [log]);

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
  const onMessage = useCallback(
    (event: WebViewMessageEvent) =>
      bridge.handleMessage(event.nativeEvent.data, (script) => ref.current?.injectJavaScript(script)),
    [bridge],
  );
  const onRenderProcessGone = useCallback(
    (event: { nativeEvent: { didCrash: boolean } }) =>
      onRendererGone(event.nativeEvent.didCrash ? 'crashed' : 'was stopped by the system'),
    [onRendererGone],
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
      onLoadEnd={onLoadFinished}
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
