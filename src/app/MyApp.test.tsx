import { act, render, screen, within } from '@testing-library/react-native';

import type { AuthorizationStatus } from '../platform/messaging-types';
import { showNotificationBanner } from '../push/banner';
import { FakeMessaging, flush, message } from '../push/push-test-kit';
import type { HomePageDeps } from '../site/home-page-state';
import { MyApp } from './MyApp';

// The device's facilities need native modules that Jest lacks; the test hands in fakes.
jest.mock('./deps', () => ({ createAppDeps: jest.fn() }));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The whole app over fake facilities: a message goes in at the messaging client and comes
// out as a banner over the page, the count carried across the roads.
/** Renders the app and lets its push registration run to the given permission answer. */
async function startApp(permission: AuthorizationStatus) {
  const trace: string[] = [];
  const messaging = new FakeMessaging(trace);
  const deps: HomePageDeps = {
    log: (line) => trace.push(line),
    messaging,
    siteBaseUrl: 'https://site.test',
    showNotificationBanner,
    backgroundMessageHandler: () => Promise.resolve(),
    shouldStartLoad: () => true,
    pageHandler: () => null,
  };
  render(<MyApp deps={deps} />);
  await act(async () => {
    messaging.initialisation.resolve();
    messaging.launchingMessage.resolve(null);
    messaging.permission.resolve(permission);
    await flush();
  });
  return { messaging, trace };
}

test('a message that opened the app and then a foreground message show one banner with the count 2', async () => {
  const { messaging, trace } = await startApp('authorized');

  act(() => messaging.deliverOpenedApp(message({ title: 'Opened', body: 'no banner' })));
  expect(screen.queryByTestId('notification-banner')).toBeNull();

  act(() => messaging.deliverForeground(message({ title: 'Hello', body: 'World', data: { k: 1 } })));

  const banner = screen.getByTestId('notification-banner');
  expect(within(banner).getByText('Hello')).toBeOnTheScreen();
  expect(within(banner).getByText('World')).toBeOnTheScreen();
  expect(within(banner).getByText('2')).toBeOnTheScreen();
  expect(trace).toContain('Message title: Hello, body: World, data: {k: 1}');
  expect(screen.getByTestId('webview')).toBeOnTheScreen();
});

test('without permission, foreground messages never reach the page', async () => {
  const { messaging, trace } = await startApp('denied');

  act(() => messaging.deliverForeground(message({ title: 'Hello', body: 'World' })));

  expect(screen.queryByTestId('notification-banner')).toBeNull();
  expect(trace).toContain('User declined or has not accepted permission');
});
