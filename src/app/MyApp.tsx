import { useState } from 'react';

import { ErrorBoundary } from '../platform/error-boundary';
import { OverlayHost, OverlayPageStack } from '../platform/overlay';
import { initialWindowMetrics, SafeAreaProvider } from '../platform/safe-area';
import type { HomePageDeps } from '../site/home-page-state';
import { MyHomePage } from '../site/MyHomePage';
import { createAppDeps } from './deps';

export interface MyAppProps {
  /** The facilities the page uses; the device's real ones unless a test hands in fakes. */
  readonly deps?: HomePageDeps;
}

/** The root: the global overlay host for banners around the one page, the site. */
export function MyApp({ deps }: MyAppProps) {
  const [pageDeps] = useState(() => deps ?? createAppDeps());
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <OverlayHost>
        <OverlayPageStack>
          <ErrorBoundary>
            <MyHomePage deps={pageDeps} />
          </ErrorBoundary>
        </OverlayPageStack>
      </OverlayHost>
    </SafeAreaProvider>
  );
}
