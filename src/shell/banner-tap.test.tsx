import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installNativeDriver, touch, verticalDrag, type Point } from '../../test/banner-driver';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { BANNER_SWIPE } from '../push/banner';
import { MyApp } from './MyApp';

// A tapped banner, through the wired app over fakes of the device adapters only: what the
// member gets is the page in the web view and the banners on screen.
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

function startApp() {
  const fakes = fakeAdapters();
  render(
    <MyApp
      adapters={fakes.adapters}
      settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] }}
    />,
  );
  const webView = () => screen.getByTestId('webview');
  const source = () => (webView().props.source as { uri: string }).uri;
  const sources = [source()];
  const seeSource = () => {
    if (sources.at(-1) !== source()) sources.push(source());
  };
  /** The page in the web view's source loads, as Android reports it. */
  const loadFinished = () => {
    act(() => {
      fireEvent(webView(), 'loadStart', { nativeEvent: { url: source() } });
      fireEvent(webView(), 'loadEnd', { nativeEvent: { url: source() } });
    });
    seeSource();
  };
  const settle = async (step: () => void) => {
    await act(async () => {
      step();
      await flush();
    });
    seeSource();
  };
  return { ...fakes, sources, seeSource, loadFinished, settle };
}

/** Push allowed, the first load over; the token still on its way unless `token`. */
async function grantedApp(token: boolean) {
  const app = startApp();
  await app.settle(() => {
    app.messaging.initialisation.resolve();
    app.messaging.launchingMessage.resolve(null);
  });
  await app.settle(() => app.messaging.permission.resolve('authorized'));
  app.loadFinished();
  if (token) {
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.loadFinished();
  }
  return app;
}

const banners = () => screen.queryAllByTestId('notification-banner');

async function showBanner(app: Awaited<ReturnType<typeof grantedApp>>, data: Record<string, unknown>) {
  await app.settle(() => app.messaging.deliverForeground(message({ title: 'Class moved', body: 'Now at 7', data })));
  const banner = banners().at(-1)!;
  act(() => banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 80 } } }));
  act(() => jest.advanceTimersByTime(300));
  return banner;
}

const TAP: Point[] = [
  { x: 100, y: 30, t: 0 },
  { x: 103, y: 33, t: 40 },
  { x: 103, y: 33, t: 80 },
];

function tap(app: ReturnType<typeof startApp>, banner: ReturnType<typeof banners>[number]) {
  touch(banner, TAP);
  act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
  app.seeSource();
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  installNativeDriver();
});
afterEach(() => jest.useRealTimers());

describe('a tapped banner', () => {
  test('opens its link in the web view and goes away; the count goes on from where it was', async () => {
    const app = await grantedApp(true);
    const banner = await showBanner(app, { link: PAGE });

    tap(app, banner);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD, PAGE]);
    expect(banners()).toHaveLength(0);

    const next = await showBanner(app, {});
    expect(within(next).getByText('2')).toBeOnTheScreen();
  });

  test.each<[string, Record<string, unknown>]>([
    ['no link', {}],
    ['a link to another host', { link: 'https://elsewhere.test/classes/42' }],
    ['a link of another scheme', { link: 'market://details?id=x' }],
    ['a link that is not a text', { link: 42 }],
  ])('with %s does nothing, stays, and is no button', async (_, data) => {
    const app = await grantedApp(true);
    const banner = await showBanner(app, data);

    tap(app, banner);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
    expect(banners()).toHaveLength(1);
    expect(banner.props.accessibilityRole).toBeUndefined();
  });

  test('during the start-up loads waits for the token load, as a tapped notification does', async () => {
    const app = await grantedApp(false);
    tap(app, await showBanner(app, { link: PAGE }));
    expect(app.sources).toEqual([SITE]);

    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
    app.loadFinished();
    expect(app.sources).toEqual([SITE, TOKEN_LOAD, PAGE]);
  });

  test('a drag that begins like a tap is a swipe: the banner goes, nothing opens', async () => {
    const app = await grantedApp(true);
    const banner = await showBanner(app, { link: PAGE });

    const still = { x: 100, y: 200, t: 0 };
    touch(banner, [still, { ...still, t: 150 }, ...verticalDrag(-60).map((p) => ({ ...p, t: p.t + 150 }))]);
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
    app.seeSource();

    expect(banners()).toHaveLength(0);
    expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
  });

  test.each<[string, Point[]]>([
    ['a sideways drag', Array.from({ length: 11 }, (_, i) => ({ x: 20 + 30 * i, y: 200 + i, t: 30 * i }))],
    [
      'a touch that wanders past the slop and comes back',
      [
        { x: 100, y: 30, t: 0 },
        { x: 100 + BANNER_SWIPE.slop, y: 30, t: 40 },
        { x: 100, y: 30, t: 80 },
      ],
    ],
  ])('%s opens nothing and leaves the banner up', async (_, points) => {
    const app = await grantedApp(true);
    const banner = await showBanner(app, { link: PAGE });

    touch(banner, points);
    act(() => jest.advanceTimersByTime(60_000));
    app.seeSource();

    expect(app.sources).toEqual([SITE, TOKEN_LOAD]);
    expect(banners()).toHaveLength(1);
  });

  test('a screen reader reads it as a button, and its activation opens it as a tap does', async () => {
    const app = await grantedApp(true);
    const banner = await showBanner(app, { link: PAGE });
    expect(screen.getByRole('button', { name: 'Class moved, Now at 7' })).toBe(banner);

    act(() => banner.props.onAccessibilityAction({ nativeEvent: { actionName: 'activate' } }));
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
    app.seeSource();

    expect(app.sources).toEqual([SITE, TOKEN_LOAD, PAGE]);
    expect(banners()).toHaveLength(0);
  });
});
