import { act, render } from '@testing-library/react-native';
import { Profiler } from 'react';

import type { IncomingMessage, MessageListener, MessagingAdapter } from '../platform/messaging-types';
import { SafeAreaProvider } from '../platform/safe-area';
import { MyHomePage } from '../site/MyHomePage';
import { homePageDeps, message } from '../../test/fakes';

jest.mock('../platform/webview', () => ({ SiteWebView: () => null }));

// React batches updates inside act, so the update count itself is pinned in messages.test.ts;
// this counts what the user's device pays for a message: page commits.
test('a foreground message re-renders the page once', async () => {
  let deliver: MessageListener = () => undefined;
  const messaging: MessagingAdapter = {
    available: true,
    initializeApp: () => Promise.resolve(),
    getMessaging: () => ({
      requestPermission: () => Promise.resolve('authorized'),
      permissionStatus: () => Promise.resolve('authorized'),
      getToken: () => new Promise<string | null>(() => undefined),
      onMessage: (listener) => {
        deliver = listener;
      },
      getInitialNotification: () => Promise.resolve(null),
    }),
    setBackgroundMessageHandler: () => undefined,
    onNotificationOpenedApp: () => undefined,
  };
  let commits = 0;
  render(
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 320, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}
    >
      <Profiler id="page" onRender={() => (commits += 1)}>
        <MyHomePage deps={homePageDeps({ messaging })} />
      </Profiler>
    </SafeAreaProvider>,
  );
  await act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });
  const before = commits;

  const incoming: IncomingMessage = message({ title: 'T', body: 'B' });
  act(() => deliver(incoming));

  expect(commits - before).toBe(1);
});
