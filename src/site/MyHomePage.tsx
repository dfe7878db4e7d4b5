import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StatusBar, StyleSheet, useColorScheme, useWindowDimensions, View } from 'react-native';

import { ErrorBoundary } from '../platform/error-boundary';
import { useSafeAreaInsets } from '../platform/safe-area';
import { SiteWebView } from '../platform/webview';
import { ErrorScreen } from './ErrorScreen';
import { _MyHomePageState, type HomePageDeps } from './home-page-state';

export interface MyHomePageProps {
  readonly deps: HomePageDeps;
}

/**
 * The app's only page: the site, full-screen, in one web view. Its state object is made once
 * and set up once; a state update re-renders the page but never touches the web view.
 */
export function MyHomePage({ deps }: MyHomePageProps) {
  const [state] = useState(() => new _MyHomePageState(deps));
  useLayoutEffect(() => state.setUp(), [state]);
  const version = useSyncExternalStore(state.subscribe, state.getVersion);

  // The state lives above the boundary, so a render error in the page loses none of it, and
  // the page that went blank renders again on the next state update.
  return (
    <ErrorBoundary retryKey={version}>
      <PageBody state={state} deps={deps} />
    </ErrorBoundary>
  );
}

/** The strip behind the status bar and its icons: the build's, or as the appearance has it. */
export function pageLook(deps: Pick<HomePageDeps, 'appearance' | 'statusBar'>, scheme: string | null | undefined) {
  if (deps.statusBar !== undefined) return { background: deps.statusBar.color, barStyle: `${deps.statusBar.icons}-content` as const };
  const dark = deps.appearance === 'automatic' && scheme === 'dark';
  return dark ? { background: '#000000', barStyle: 'light-content' as const } : { background: '#FFFFFF', barStyle: null };
}

function PageBody({ state, deps }: { state: _MyHomePageState; deps: HomePageDeps }) {
  const insets = useSafeAreaInsets();
  const scheme = useColorScheme();
  const look = pageLook(deps, scheme);
  const { fontScale } = useWindowDimensions();
  return (
    <>
      <View
        style={[
          styles.page,
          { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
          look.background === '#FFFFFF' ? null : { backgroundColor: look.background },
        ]}
      >
        {look.barStyle === null ? null : <StatusBar barStyle={look.barStyle} />}
        {/* The video's full-screen view hides the bars itself; the status bar follows suit here. */}
        {state.fullScreen.on ? <StatusBar hidden /> : null}
        <SiteWebView
          initialUrl={state.initialUrl}
          siteOrigins={deps.siteOrigins}
          settings={state.webViewProps}
          onCreated={state.onWebViewCreated}
          shouldStartLoad={state.shouldStartLoad}
          onLoadStarted={state.onLoadStarted}
          onLoadEnded={state.onLoadEnded}
          onLoadAbandoned={state.onLoadAbandoned}
          onTopFrameFailed={state.onTopFrameFailed}
          onPageLoaded={state.onPageLoaded}
          onCanGoBack={state.back.canGoBackChanged}
          log={deps.log}
          foregroundReturns={state.webViewForegroundReturns}
          deviceAccess={deps.deviceAccess}
          files={deps.files}
          pullToRefresh={deps.pullToRefresh === true}
          textScale={deps.textSize === 'system' ? fontScale : 1}
        />
      </View>
      {state.loadFailure.failedUrl !== null && (
        <ErrorScreen
          appName={deps.appName}
          accentColor={deps.accentColor}
          onRetry={state.loadFailure.retry}
          kind={state.loadFailure.kind}
          onBack={state.loadFailure.offersBack ? state.loadFailure.back : undefined}
          dark={deps.appearance === 'automatic' && scheme === 'dark'}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
