import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from '../platform/error-boundary';
import { useSafeAreaInsets } from '../platform/safe-area';
import { SiteWebView } from '../platform/webview';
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

function PageBody({ state, deps }: { state: _MyHomePageState; deps: HomePageDeps }) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.page,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
    >
      <SiteWebView
        initialUrl={state.initialUrl}
        siteOrigins={deps.siteOrigins}
        settings={state.webViewProps}
        onCreated={state.onWebViewCreated}
        shouldStartLoad={state.shouldStartLoad}
        onLoadStarted={state.onLoadStarted}
        onLoadEnded={state.onLoadEnded}
        onLoadAbandoned={state.onLoadAbandoned}
        log={deps.log}
        foregroundReturns={deps.foregroundReturns}
      />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: '#FFFFFF' } });
