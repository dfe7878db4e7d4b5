import { useEffect, useState } from 'react';

import { ErrorBoundary } from '../platform/error-boundary';
import { OverlayHost, OverlayPageStack } from '../platform/overlay';
import { initialWindowMetrics, SafeAreaProvider } from '../platform/safe-area';
import { readAppSettings, type AppSettings } from '../settings';
import { MyHomePage } from '../site/MyHomePage';
import { createAppDeps, type PlatformAdapters } from './app-deps';
import { deviceAdapters } from './device-adapters';

export interface MyAppProps {
  /** The device's facilities; the real ones unless a test hands in fakes. */
  readonly adapters?: PlatformAdapters;
  /** The build's settings; as built unless a test says otherwise. */
  readonly settings?: AppSettings;
}

/** The root: the global overlay host for banners around the one page, the site. */
export function MyApp({ adapters, settings }: MyAppProps) {
  const [pageDeps] = useState(() => createAppDeps(adapters ?? deviceAdapters(), settings ?? readAppSettings()));
  // The first page waits for the tracking prompt (a build with a tracking text), so that the site
  // knows the member's answer from its first page on.
  const [asked, setAsked] = useState(() => !pageDeps.tracking.asks);
  // Android ends the activity, and with it this root, while the JavaScript runs on.
  useEffect(() => () => pageDeps.dispose(), [pageDeps]);
  useEffect(() => {
    if (asked) return;
    let mounted = true;
    void pageDeps.tracking.askBeforeFirstLoad().then(() => mounted && setAsked(true));
    return () => {
      mounted = false;
    };
    // Once, at the start: the answer stays for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageDeps]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <OverlayHost>
        <OverlayPageStack>
          <ErrorBoundary>
            {asked ? <MyHomePage deps={pageDeps} /> : null}
          </ErrorBoundary>
        </OverlayPageStack>
      </OverlayHost>
    </SafeAreaProvider>
  );
}
