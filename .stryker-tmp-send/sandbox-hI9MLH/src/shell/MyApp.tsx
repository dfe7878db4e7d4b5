// @ts-nocheck
import { useState } from 'react';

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
