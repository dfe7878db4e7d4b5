import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { AuthorizationStatus } from '../platform/messaging-types';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { MyApp } from './MyApp';

// Links into the app through the wired app, over fakes of the device adapters only.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const SITE = 'https://site.test';
const PAGE = 'https://site.test/classes/42';
const TOKEN_LOAD = `${SITE}?push=ab_dp_cd&platform=android`;

type Token = 'granted' | 'denied' | 'failed';

/** The app's web view loads as the user would see them: each new source in turn. */
function startApp(prepare: (fakes: ReturnType<typeof fakeAdapters>) => void = () => undefined) {
  const fakes = fakeAdapters();
  prepare(fakes);
  const sources: string[] = [];
  render(
    <MyApp
      adapters={fakes.adapters}
      settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] }}
    />,
  );
  const webView = () => screen.getByTestId('webview');
  const seeSource = () => {
    const uri = (webView().props.source as { uri: string }).uri;
    if (sources.at(-1) !== uri) sources.push(uri);
  };
  seeSource();
  // The page now in the web view's source loads, as Android reports it: its start, then its end.
  const loadFinished = () =>
    act(() => {
      const url = (webView().props.source as { uri: string }).uri;
      fireEvent(webView(), 'loadStart', { nativeEvent: { url } });
      fireEvent(webView(), 'loadEnd', { nativeEvent: { url } });
    });
  return { ...fakes, sources, seeSource, loadFinished };
}

async function settle(app: ReturnType<typeof startApp>, step: () => void) {
  await act(async () => {
    step();
    await flush();
  });
  app.seeSource();
}

/** The app after its start-up loads: no launching message, push settled as `token` says. */
async function runningApp(token: Token) {
  const app = startApp();
  await settle(app, () => {
    app.messaging.initialisation.resolve();
    app.messaging.launchingMessage.resolve(null);
  });
  await pushOutcome(app, token);
  app.loadFinished();
  return app;
}

async function pushOutcome(app: ReturnType<typeof startApp>, token: Token) {
  const permission: AuthorizationStatus = token === 'denied' ? 'denied' : 'authorized';
  await settle(app, () => app.messaging.permission.resolve(permission));
  if (token === 'granted') await settle(app, () => app.messaging.token.resolve('ab:cd'));
  if (token === 'failed') await settle(app, () => app.messaging.token.reject(new Error('SERVICE_NOT_AVAILABLE')));
}

describe('a notification that launched the app opens its page after the start-up loads', () => {
  test.each<[Token, string[]]>([
    ['granted', [SITE, TOKEN_LOAD, PAGE]],
    ['denied', [SITE, PAGE]],
    ['failed', [SITE, PAGE]],
  ])('token %s: loads %j', async (token, loads) => {
    const app = startApp();
    await settle(app, () => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(message({ data: { link: PAGE } }));
    });
    app.loadFinished();
    await pushOutcome(app, token);
    app.loadFinished();
    app.seeSource();
    expect(app.sources).toEqual(loads);
  });

  test.each<[string, boolean, (app: ReturnType<typeof startApp>) => void]>([
    ['its initialisation fails', true, (app) => app.messaging.initialisation.reject(new Error('no Firebase configuration'))],
    ['there is no messaging native module (Expo Go)', false, () => undefined],
  ])('when push is not there because %s, the page opens after the first load', async (_, available, step) => {
    const app = startApp((fakes) => (fakes.messaging.available = available));
    await settle(app, () => step(app));
    app.appLinks.deliver(PAGE);
    app.loadFinished();
    app.seeSource();
    expect(app.sources).toEqual([SITE, PAGE]);
  });
});

test('a notification opened while the app runs opens its page at once', async () => {
  const app = await runningApp('denied');

  await settle(app, () => app.messaging.deliverOpenedApp(message({ data: { link: `${PAGE}?from=push` } })));
  expect(app.sources).toEqual([SITE, `${PAGE}?from=push`]);
});

test('a foreground message with a link never navigates by itself', async () => {
  const app = await runningApp('granted');
  await settle(app, () => app.messaging.deliverForeground(message({ title: 'T', body: 'B', data: { link: PAGE } })));
  expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
  expect(screen.getByTestId('notification-banner')).toBeOnTheScreen();
});

test.each<[string, unknown]>([
  ['another host', 'https://elsewhere.test/classes/42'],
  ['another scheme', 'market://details?id=x'],
  ['text that is not an address', 'classes/42'],
])('a notification link to %s is ignored with one line', async (_, link) => {
  const app = startApp();
  await settle(app, () => {
    app.messaging.initialisation.resolve();
    app.messaging.launchingMessage.resolve(message({ data: { link } }));
  });
  await pushOutcome(app, 'denied');
  app.loadFinished();
  app.seeSource();
  expect(app.sources).toEqual([SITE]);
  expect(app.lines.filter((line) => line.startsWith('notification link ignored'))).toHaveLength(1);
});

describe('an address of the site that opens the app', () => {
  test('at a cold start it loads after the token load', async () => {
    const app = startApp();
    app.appLinks.deliver(PAGE);
    await settle(app, () => {
      app.messaging.initialisation.resolve();
      app.messaging.launchingMessage.resolve(null);
    });
    await pushOutcome(app, 'granted');
    // The token came before the first page: its load waits for that page, then the link for it.
    expect(app.sources).toEqual([SITE]);
    app.loadFinished();
    app.seeSource();
    expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
    app.loadFinished();
    app.seeSource();
    expect(app.sources).toEqual([SITE, TOKEN_LOAD, PAGE]);
  });

  test('while the app runs it loads at once; another host is ignored', async () => {
    const app = await runningApp('denied');
    await settle(app, () => app.appLinks.deliver('https://elsewhere.test/'));
    await settle(app, () => app.appLinks.deliver(PAGE));
    expect(app.sources).toEqual([SITE, PAGE]);
    expect(app.lines).toContain('app link ignored (not on the site): https://elsewhere.test/');
  });
});
