import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import type { AuthorizationStatus } from '../platform/messaging-types';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { MyApp } from './MyApp';

// The app over fakes of the device adapters only: everything between them is the real wiring.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SETTINGS = {
  siteBaseUrl: 'https://site.test',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  accentColor: '#AA3300',
  siteOrigins: ['https://site.test'],
};

/** Renders the app and lets its push registration run to the given permission answer. */
async function startApp(permission: AuthorizationStatus = 'authorized') {
  const fakes = fakeAdapters();
  render(<MyApp adapters={fakes.adapters} settings={SETTINGS} />);
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve(permission);
    await flush();
  });
  return fakes;
}

/** Asks the web view's navigation callback about an address, as the web view does. */
function navigate(url: string): boolean {
  const props = screen.getByTestId('webview').props as {
    onShouldStartLoadWithRequest: (request: { url: string }) => boolean;
  };
  return props.onShouldStartLoadWithRequest({ url });
}

describe('navigations through the wired app', () => {
  test.each<[string, boolean, string[]]>([
    ['mailto:someone@example.com', false, ['openUrl mailto:someone@example.com']],
    ['intent://x/#Intent;end', false, ['openUrl https://x/#Intent;end']],
    ['https://other.example/page', true, []],
    ['virtuagym://class/1', false, ['openApp digifit.virtuagym.client.android']],
  ])('%s: allowed %s, launched %j', async (url, allowed, launches) => {
    const fakes = await startApp();
    expect(navigate(url)).toBe(allowed);
    await act(flush);
    expect(fakes.launches).toEqual(launches);
  });
});

test('the web view starts with a plain load of the site, and the token arrives as a second load', async () => {
  const fakes = await startApp();
  expect(screen.getByTestId('webview').props.source).toEqual({ uri: 'https://site.test' });
  await act(async () => {
    fakes.messaging.token.resolve('ab:cd');
    await flush();
  });
  // The token load waits until the first page has shown a document: started earlier, it would cancel it.
  expect(screen.getByTestId('webview').props.source).toEqual({ uri: 'https://site.test' });
  fireEvent(screen.getByTestId('webview'), 'loadEnd', { nativeEvent: { url: 'https://site.test' } });
  expect(screen.getByTestId('webview').props.source).toEqual({
    uri: 'https://site.test?push=ab_dp_cd&platform=android',
    headers: { 'Orvani-Token-Load': '1' },
  });
});

test("the page's scripts reach the page handler under its name", async () => {
  const fakes = await startApp();
  fireEvent(screen.getByTestId('webview'), 'loadStart', { nativeEvent: { url: 'https://site.test/' } });
  fireEvent(screen.getByTestId('webview'), 'message', {
    nativeEvent: {
      data: JSON.stringify({ type: 'orvani:call', id: 'c1', doc: 'd1', name: 'myHandlerName', args: ['closeapp'] }),
      url: 'https://site.test',
    },
  });
  expect(fakes.lines).toEqual(expect.arrayContaining(['args', '[closeapp]', 'EXIT!!!!']));
});

test('a message that opened the app and then a foreground message show one banner with the count 2', async () => {
  const fakes = await startApp();

  act(() => fakes.messaging.deliverOpenedApp(message({ title: 'Opened', body: 'no banner' })));
  expect(screen.queryByTestId('notification-banner')).toBeNull();

  act(() => fakes.messaging.deliverForeground(message({ title: 'Hello', body: 'World', data: { k: 1 } })));

  const banner = screen.getByTestId('notification-banner');
  expect(within(banner).getByText('Hello')).toBeOnTheScreen();
  expect(within(banner).getByText('World')).toBeOnTheScreen();
  expect(within(banner).getByText('2')).toBeOnTheScreen();
  // In the accent colour of the build's settings.
  expect(banner).toHaveStyle({ backgroundColor: '#AA3300' });
  expect(fakes.lines).toContain('Message title: Hello, body: World, data: {k: 1}');
});

test('without permission, foreground messages never reach the page', async () => {
  const fakes = await startApp('denied');

  act(() => fakes.messaging.deliverForeground(message({ title: 'Hello', body: 'World' })));

  expect(screen.queryByTestId('notification-banner')).toBeNull();
  expect(fakes.lines).toContain('User declined or has not accepted permission');
});
