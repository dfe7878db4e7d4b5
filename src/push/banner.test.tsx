import * as fc from 'fast-check';
import { act, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet, Text } from 'react-native';

import {
  animationsOf,
  FRAME_MS,
  installNativeDriver,
  shiftOf,
  started,
  touch,
  verticalDrag,
} from '../../test/banner-driver';
import { BANNER } from '../constants';
import { OverlayHost, OverlayPageStack, showOverlay } from '../platform/overlay';
import { SafeAreaProvider, type EdgeInsets } from '../platform/safe-area';
import {
  BANNER_SWIPE,
  BannerStack,
  bannerTextColor,
  claimsDrag,
  NotificationBanner,
  showNotificationBanner,
  swipeOutcome,
} from './banner';

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// Every render of a banner reads the safe-area insets exactly once (a hook), and nothing else
// in these tests reads them, so the reads count the banners' renders.
const mockBannerRender = jest.fn();
jest.mock('../platform/safe-area', () => {
  const actual = jest.requireActual<typeof import('../platform/safe-area')>('../platform/safe-area');
  return {
    ...actual,
    useSafeAreaInsets: () => {
      mockBannerRender();
      return actual.useSafeAreaInsets();
    },
  };
});

const BANNER_HEIGHT = 80;
/** An accent colour other than the default, as a build setting would give it. */
const ACCENT = '#AA3300';

type Element = ReturnType<typeof screen.getByTestId>;

// ---- The app around the banners ------------------------------------------------------------

const pageRendered = jest.fn();

function Page() {
  pageRendered();
  return <Text testID="page">site</Text>;
}

const noInsets: EdgeInsets = { top: 0, left: 0, right: 0, bottom: 0 };

function renderApp(insets: EdgeInsets = noInsets) {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets }}>
      <OverlayHost>
        <OverlayPageStack>
          <Page />
        </OverlayPageStack>
      </OverlayHost>
    </SafeAreaProvider>,
  );
}

const banners = () => screen.queryAllByTestId('notification-banner');

/** Shows a banner and lets it report its height, which starts its entrance. */
function showBanner(title: string, body: string, count: number, background = ACCENT) {
  act(() => showNotificationBanner(title, body, count, background));
  const banner = banners().at(-1)!;
  act(() => {
    banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: BANNER_HEIGHT } } });
  });
  return banner;
}

const countOn = (banner: Element) => within(banner).getByText(/^\d+$/).props.children;

// Found without the accessibility filter, which looks at every sibling of every ancestor: with
// a thousand banners side by side that alone would take minutes.
const everything = { includeHiddenElements: true };
const rowOf = (banner: Element) => within(banner).getByTestId('notification-banner-row', everything);
const allBanners = () => screen.getAllByTestId('notification-banner', everything);

/** The row's layout: the height the banner's content needs is its bottom edge, here y + height. */
function reportContentHeight(banner: Element, height: number) {
  rowOf(banner).props.onLayout({ nativeEvent: { layout: { x: 16, y: 24, width: 328, height } } });
}

const minHeightOf = (banner: Element) => StyleSheet.flatten(banner.props.style).minHeight;

beforeEach(() => {
  jest.useFakeTimers();
  installNativeDriver();
  pageRendered.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

// ---- Tests ---------------------------------------------------------------------------------

describe('entrance', () => {
  test('slides down from wholly above the top edge to rest at the top, on the native driver', () => {
    renderApp();
    showBanner('Hello', 'World', 1);

    expect(shiftOf(0)).toBe(-BANNER_HEIGHT);
    const [entrance] = animationsOf(0);
    expect(entrance).toMatchObject({ type: 'frames', toValue: 0 });

    act(() => jest.advanceTimersByTime(299));
    expect(shiftOf(0)).toBe(-BANNER_HEIGHT);
    act(() => jest.advanceTimersByTime(1));
    expect(shiftOf(0)).toBe(0);
  });

  test('follows the ease-in-out curve over 300 ms', () => {
    renderApp();
    showBanner('Hello', 'World', 1);

    const frames = animationsOf(0)[0]!.frames!;
    // One frame per sixtieth of a second from the first to the last.
    expect(frames).toHaveLength(300 / FRAME_MS + 1);
    frames.forEach((eased, i) => expect(eased).toBeCloseTo(easeInOut(i / (frames.length - 1)), 3));
  });

  test('waits out of sight until its height is known', () => {
    renderApp();
    act(() => showNotificationBanner('Hello', 'World', 1, ACCENT));

    expect(started).toEqual([]);
    const { transform } = StyleSheet.flatten(banners()[0]!.props.style);
    expect(transform[0].translateY).toBeLessThanOrEqual(-640);
  });
});

/** The cubic Bézier (0.42, 0) (0.58, 1), solved for x by bisection. */
function easeInOut(x: number): number {
  const bezier = (t: number, a: number, b: number) =>
    3 * a * t * (1 - t) ** 2 + 3 * b * t ** 2 * (1 - t) + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 60; i += 1) {
    const mid = (low + high) / 2;
    if (bezier(mid, 0.42, 0.58) < x) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, 0, 1);
}

describe('content and place', () => {
  test('shows the title, the body and the count it was given', () => {
    renderApp();
    const banner = showBanner('Order shipped', 'Arrives Tuesday', 7);

    expect(within(banner).getByText('Order shipped')).toBeOnTheScreen();
    expect(within(banner).getByText('Arrives Tuesday')).toBeOnTheScreen();
    expect(countOn(banner)).toBe('7');
  });

  test('keeps its row clear of the top, left and right insets while its surface fills the strip above', () => {
    renderApp({ top: 32, left: 12, right: 20, bottom: 48 });
    const banner = showBanner('Hello', 'World', 1);

    expect(banner).toHaveStyle({ position: 'absolute', top: 0, left: 0, right: 0 });
    expect(banner).toHaveStyle({ backgroundColor: ACCENT, elevation: 16 });
    const row = within(banner).getByTestId('notification-banner-row');
    expect(row).toHaveStyle({ marginTop: 32, marginLeft: 12, marginRight: 20 });
    expect(row).not.toHaveStyle({ marginBottom: 48 });
  });
});

// The contrast ratios of black and of white text on each background, as a WCAG contrast
// checker gives them; the banner must take the higher one.
test.each<[string, string, number, number]>([
  ['the default cyan', '#0097A7', 5.98, 3.51],
  ['white', '#FFFFFF', 21, 1],
  ['a light yellow', '#FFEB3B', 17.2, 1.22],
  ['a light blue', '#ADD8E6', 13.74, 1.53],
  ['pure green', '#00FF00', 15.3, 1.37],
  ['pure red', '#FF0000', 5.25, 4.0],
  ['pure blue', '#0000FF', 2.44, 8.59],
  ['a grey just light enough for black', '#767676', 4.62, 4.54],
  ['a grey just too dark for black', '#757575', 4.56, 4.61],
  ['a dark navy', '#1A237E', 1.59, 13.24],
  ['a deep red', '#AA3300', 3.18, 6.6],
  ['near-black', '#0A0A0A', 1.06, 19.8],
  ['black', '#000000', 1, 21],
])('on %s (%s) the title and body are drawn in the colour that stands out more: black %d:1, white %d:1', (_name, background, onBlack, onWhite) => {
  expect(bannerTextColor(background)).toBe(onBlack > onWhite ? '#000000' : '#FFFFFF');
});

test('the title and body take the text colour of the banner they are on', () => {
  renderApp();
  const banner = showBanner('Hello', 'World', 1);
  expect(within(banner).getByText('Hello')).toHaveStyle({ color: '#FFFFFF' });
  expect(within(banner).getByText('World')).toHaveStyle({ color: '#FFFFFF' });
});

test("the raised look drawn where elevation means nothing is a shadow React Native's own parser takes, falling downward", () => {
  // The same parser turns a box shadow into native layers on iOS.
  const { default: processBoxShadow } = jest.requireActual<{
    default: (shadow: string) => { offsetY: number; blurRadius: number }[];
  }>('react-native/Libraries/StyleSheet/processBoxShadow');

  const layers = processBoxShadow(BANNER.elevationShadow);

  expect(layers).toHaveLength(3);
  for (const layer of layers) expect(layer.offsetY).toBeGreaterThan(0);
  expect(Math.max(...layers.map((layer) => layer.offsetY))).toBe(16);
});

describe('stacking', () => {
  test('the newest banner lies on top, each keeping its own count', () => {
    renderApp();
    showBanner('First', 'one', 1);
    showBanner('Second', 'two', 2);

    const [lower, upper] = banners();
    expect(countOn(lower!)).toBe('1');
    expect(countOn(upper!)).toBe('2');
  });

  test('swiping the top banner away uncovers the one before it, with its lower count', () => {
    renderApp();
    showBanner('First', 'one', 1);
    const second = showBanner('Second', 'two', 2);
    act(() => jest.advanceTimersByTime(300));

    touch(second, verticalDrag(-60));
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));

    expect(banners()).toHaveLength(1);
    expect(countOn(banners()[0]!)).toBe('1');
    expect(shiftOf(0)).toBe(0);
  });

  test('a newer banner is drawn as tall as the tallest one below it, so none shows under its edge', () => {
    renderApp();
    const contentHeight = (banner: Element, height: number) => act(() => reportContentHeight(banner, height));
    const tall = showBanner('Class moved', 'three lines of body', 1);
    contentHeight(tall, 120);
    const short = showBanner('Hi', 'one line', 2);
    contentHeight(short, 72);
    const shortest = showBanner('Yo', 'one line', 3);
    contentHeight(shortest, 60);

    expect(StyleSheet.flatten(tall.props.style).minHeight).toBe(0);
    expect(StyleSheet.flatten(banners()[1]!.props.style).minHeight).toBe(144);
    expect(StyleSheet.flatten(banners()[2]!.props.style).minHeight).toBe(144);

    // Once the tall one has gone (it can be swiped while the newer ones are still entering),
    // the others keep only to what is still below them.
    touch(tall, verticalDrag(-60));
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
    expect(banners()).toHaveLength(2);
    expect(StyleSheet.flatten(banners()[0]!.props.style).minHeight).toBe(0);
    expect(StyleSheet.flatten(banners()[1]!.props.style).minHeight).toBe(96);
  });

  test('showing banners does not render the page again', () => {
    renderApp();
    const rendersAfterMount = pageRendered.mock.calls.length;

    showBanner('First', 'one', 1);
    showBanner('Second', 'two', 2);
    act(() => jest.advanceTimersByTime(300));

    expect(pageRendered).toHaveBeenCalledTimes(rendersAfterMount);
  });
});

describe('swipes', () => {
  test.each([
    ['up', -60, -BANNER_HEIGHT],
    ['down', 60, BANNER_HEIGHT],
  ])('a completed swipe %s sweeps the banner out that way, then removes it', (_way, dy, exitShift) => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));

    expect(touch(banner, verticalDrag(dy)).claimed).toBe(true);
    expect(animationsOf(0).at(-1)).toMatchObject({ type: 'frames', toValue: exitShift });
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs - 1));
    expect(banners()).toHaveLength(1);

    act(() => jest.advanceTimersByTime(1));
    expect(banners()).toHaveLength(0);
  });

  test('a short quick flick sends the banner away', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));

    touch(banner, verticalDrag(-25, 20));
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));

    expect(banners()).toHaveLength(0);
  });

  test('a short slow drag springs back and the banner stays', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));

    touch(banner, verticalDrag(25, 1000));
    expect(animationsOf(0).at(-1)).toMatchObject({ type: 'spring', toValue: 0 });
    act(() => jest.advanceTimersByTime(60_000));

    expect(banners()).toHaveLength(1);
    expect(shiftOf(0)).toBe(0);
  });

  test('a horizontal drag is not taken and moves nothing', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));
    const animations = started.length;

    const points = Array.from({ length: 11 }, (_, i) => ({ x: 20 + 30 * i, y: 200 + i, t: 30 * i }));
    expect(touch(banner, points).claimed).toBe(false);
    act(() => jest.advanceTimersByTime(60_000));

    expect(started).toHaveLength(animations);
    expect(shiftOf(0)).toBe(0);
    expect(banners()).toHaveLength(1);
  });

  test('a tap does nothing', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));
    const animations = started.length;

    expect(touch(banner, [{ x: 100, y: 30, t: 0 }, { x: 100, y: 30, t: 80 }]).claimed).toBe(false);

    expect(started).toHaveLength(animations);
    expect(banners()).toHaveLength(1);
  });

  test('a banner nobody touches is still there minutes later', () => {
    renderApp();
    showBanner('Hello', 'World', 1);

    act(() => jest.advanceTimersByTime(10 * 60_000));

    expect(banners()).toHaveLength(1);
    expect(shiftOf(0)).toBe(0);
  });
});

describe('screen readers', () => {
  const action = (banner: Element, actionName: string) =>
    act(() => banner.props.onAccessibilityAction({ nativeEvent: { actionName } }));
  const actionNames = (banner: Element) => (banner.props.accessibilityActions as { name: string }[]).map((a) => a.name);

  test('hear a banner when it arrives, once, with its title and body, wherever their focus is', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => undefined);
    renderApp();
    // Banners that earlier tests left in the overlay show again in this host.
    announce.mockClear();
    showBanner('Class moved', 'Now at 7', 1);
    showBanner('Class full', 'Waiting list', 2);

    expect(announce.mock.calls).toEqual([['Class moved. Now at 7'], ['Class full. Waiting list']]);
    announce.mockRestore();
  });

  test.each<[string, (() => void) | undefined, string[]]>([
    ['without a link', undefined, ['dismiss', 'escape']],
    ['with a link', () => undefined, ['activate', 'dismiss', 'escape']],
  ])('%s: the banner offers its actions, and dismiss takes it away as a swipe up does, opening nothing', (_, onOpen, names) => {
    const opened = jest.fn();
    renderApp();
    act(() => showOverlay((remove) => <NotificationBanner title="Class moved" body="Now at 7" count={1} background={ACCENT} onDismissed={remove} onOpen={onOpen && opened} />));
    const banner = banners()[0]!;
    act(() => banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: BANNER_HEIGHT } } }));
    expect(banner.props.accessibilityLabel).toBe('Class moved, Now at 7');
    expect(actionNames(banner)).toEqual(names);

    action(banner, 'dismiss');
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
    expect(banners()).toHaveLength(0);
    expect(opened).not.toHaveBeenCalled();
  });

  test('iOS’s escape gesture takes it away too', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    action(banner, 'escape');
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
    expect(banners()).toHaveLength(0);
  });
});

describe('with nowhere to show it', () => {
  test.each([
    ['no overlay host', () => render(<Page />)],
    [
      'a host without its page yet',
      () =>
        render(
          <SafeAreaProvider>
            <OverlayHost>
              <Page />
            </OverlayHost>
          </SafeAreaProvider>,
        ),
    ],
  ])('with %s nothing is shown and nothing fails', (_case, setUp) => {
    setUp();

    expect(() => act(() => showNotificationBanner('Hello', 'World', 1, ACCENT))).not.toThrow();
    expect(banners()).toHaveLength(0);
  });
});

describe('drag rules', () => {
  test.each([
    [0, 11, true],
    [0, -11, true],
    [0, 10, false],
    [30, 20, false],
    [20, -20, false],
    [-5, 40, true],
  ])('a drag of (%s, %s) taken by the banner: %s', (dx, dy, taken) => {
    expect(claimsDrag(dx, dy)).toBe(taken);
  });

  test.each([
    // dy, vy (px/ms), outcome for an 80 px banner
    [-32, 0, 'up'],
    [32, 0, 'down'],
    [-31, 0, 'back'],
    [5, 0.7, 'down'],
    [5, -0.7, 'up'],
    [-40, 0.8, 'down'],
    [0, 0.69, 'back'],
  ] as const)('released at dy %s moving %s px/ms: %s', (dy, vy, outcome) => {
    expect(swipeOutcome(dy, vy, BANNER_HEIGHT)).toBe(outcome);
  });
});

describe('following the finger and letting go', () => {
  test.each([
    ['down', [0, 30, 70, 50]],
    ['up', [0, -30, -90, -75]],
  ])('while the finger is down (%s), the banner moves with it from where it took the drag', (_way, path) => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));
    const points = path.map((dy, i) => ({ x: 100, y: 200 + dy, t: 100 * i }));

    // The drag is the banner's from the second point on; each later point moves it along.
    const shifts = [2, 3, 4].map((end) => {
      touch(banner, points.slice(0, end), 'hold');
      return shiftOf(0);
    });
    expect(shifts).toEqual(path.slice(1).map((dy) => dy - path[1]!));
  });

  test('a drag taken away by the system springs back, and the banner stays', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));

    touch(banner, verticalDrag(60), 'taken');
    expect(animationsOf(0).at(-1)).toMatchObject({ type: 'spring', toValue: 0 });
    act(() => jest.advanceTimersByTime(60_000));

    expect(shiftOf(0)).toBe(0);
    expect(banners()).toHaveLength(1);
  });

  test('a banner on its way out cannot be grabbed again, and it is dismissed once', () => {
    renderApp();
    const onDismissed = jest.fn();
    act(() => {
      showOverlay((remove) => (
        <NotificationBanner
          title="Hello"
          body="World"
          count={1}
          background={ACCENT}
          onDismissed={() => {
            onDismissed();
            remove();
          }}
        />
      ));
    });
    const banner = banners()[0]!;
    act(() => banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: BANNER_HEIGHT } } }));
    act(() => jest.advanceTimersByTime(300));

    touch(banner, verticalDrag(-60));
    act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs / 2));
    expect(touch(banner, verticalDrag(60)).claimed).toBe(false);
    act(() => jest.advanceTimersByTime(60_000));

    expect(onDismissed).toHaveBeenCalledTimes(1);
    expect(banners()).toHaveLength(0);
  });

  test('a later layout (a rotation, larger text) does not play the entrance again', () => {
    renderApp();
    const banner = showBanner('Hello', 'World', 1);
    act(() => jest.advanceTimersByTime(300));

    act(() => banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 640, height: 120 } } }));
    act(() => jest.advanceTimersByTime(300));

    expect(animationsOf(0)).toHaveLength(1);
    expect(shiftOf(0)).toBe(0);
    // The swipe goes by the new height: 40% of 120 px.
    touch(banner, verticalDrag(-44, 1000));
    expect(animationsOf(0).at(-1)).toMatchObject({ type: 'spring', toValue: 0 });
  });
});

describe('look of the row', () => {
  test.each([
    ['title', 'Order shipped', { color: '#000000', fontSize: 16 }],
    ['body', 'Arrives Tuesday', { color: '#000000', fontSize: 14 }],
  ])('the %s is black at %s on the default accent colour', (_part, text, style) => {
    renderApp();
    const banner = showBanner('Order shipped', 'Arrives Tuesday', 7, '#0097A7');

    expect(StyleSheet.flatten(within(banner).getByText(text).props.style)).toMatchObject(style);
  });

  test('the row is the standard two-line row: at least 72 high, 16 across and 8 up and down, the texts 16 from the badge', () => {
    renderApp();
    const banner = showBanner('Order shipped', 'Arrives Tuesday', 7);

    expect(rowOf(banner)).toHaveStyle({
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 72,
      paddingHorizontal: 16,
      paddingVertical: 8,
    });
    const texts = within(banner).getByText('Order shipped').parent!.parent!;
    expect(texts).toHaveStyle({ flex: 1, marginLeft: 16 });
  });
});

test('on iOS the surface casts the raised shadow as a box shadow instead of an elevation', () => {
  // The preset is Android's. A second copy of the banner module is loaded with iOS's choice of
  // platform styles (the default branch); React and everything else stay the ones in use here.
  const reactNative = jest.requireActual<typeof import('react-native')>('react-native');
  const ios = Object.create(reactNative.Platform, {
    OS: { value: 'ios' },
    select: { value: (spec: Record<string, unknown>) => ('ios' in spec ? spec.ios : spec.default) },
  });
  const shared = ['react', 'react/jsx-runtime', 'react/jsx-dev-runtime'].map((name) => [name, jest.requireActual(name)]);
  let IosBanner: typeof NotificationBanner = NotificationBanner;
  jest.isolateModules(() => {
    for (const [name, module] of shared) jest.doMock(name, () => module);
    jest.doMock('react-native', () => Object.create(reactNative, { Platform: { value: ios } }));
    ({ NotificationBanner: IosBanner } = jest.requireActual<typeof import('./banner')>('./banner'));
  });
  expect(IosBanner).not.toBe(NotificationBanner);

  render(<IosBanner title="Hello" body="World" count={1} background={ACCENT} onDismissed={() => {}} />);
  const surface = StyleSheet.flatten(screen.getByTestId('notification-banner').props.style);

  expect(surface.boxShadow).toBe(
    '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), 0px 6px 30px 5px rgba(0, 0, 0, 0.12)',
  );
  expect(surface.elevation).toBeUndefined();
});

describe('the stack of heights', () => {
  type Step =
    | { kind: 'show' }
    | { kind: 'height'; at: number; height: number }
    | { kind: 'leave'; at: number }
    | { kind: 'enter again'; at: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.constant({ kind: 'show' as const }),
    fc.record({
      kind: fc.constant('height' as const),
      at: fc.nat(),
      height: fc.integer({ min: 0, max: 4 }).map((h) => h * 24),
    }),
    fc.record({ kind: fc.constant('leave' as const), at: fc.nat() }),
    fc.record({ kind: fc.constant('enter again' as const), at: fc.nat() }),
  );

  test('each banner may be no shorter than the tallest below it, and is told exactly when that changes', () => {
    fc.assert(
      fc.property(fc.array(step, { maxLength: 40 }), (steps) => {
        const stack = new BannerStack();
        // The banners on the stack, oldest first, as a plain list.
        const shown: { id: number; content: number; leave: () => void; told: number }[] = [];
        const tallestBelow = (index: number) => Math.max(0, ...shown.slice(0, index).map((b) => b.content));
        const enter = (banner: (typeof shown)[number]) => {
          banner.leave = stack.enter(banner.id);
          banner.content = 0;
          shown.push(banner);
          shown.sort((a, b) => a.id - b.id);
        };

        for (const s of steps) {
          const before = new Map(shown.map((banner, i) => [banner, tallestBelow(i)]));
          const pick = s.kind === 'show' ? undefined : shown[s.at % Math.max(shown.length, 1)];
          if (s.kind === 'show') {
            const id = stack.nextId();
            // What its first render reads, before it is on the stack.
            expect(stack.heightBelow(id)).toBe(tallestBelow(shown.length));
            const banner = { id, content: 0, leave: () => {}, told: 0 };
            stack.subscribe(id, () => (banner.told += 1));
            enter(banner);
          } else if (pick !== undefined && s.kind === 'height') {
            pick.content = s.height;
            stack.setContentHeight(pick.id, s.height);
          } else if (pick !== undefined) {
            pick.leave();
            shown.splice(shown.indexOf(pick), 1);
            if (s.kind === 'enter again') enter(pick);
          }

          shown.forEach((banner, i) => {
            const expected = tallestBelow(i);
            expect(stack.heightBelow(banner.id)).toBe(expected);
            const was = before.get(banner);
            expect(banner.told).toBe(was !== undefined && was !== expected ? 1 : 0);
            banner.told = 0;
          });
        }
      }),
    );
  });

  test('taking a banner off twice, or reporting a height for one that is gone, changes nothing', () => {
    const stack = new BannerStack();
    const [first, second] = [stack.nextId(), stack.nextId()];
    const leaveFirst = stack.enter(first);
    stack.enter(second);
    stack.setContentHeight(first, 120);
    leaveFirst();
    const told = jest.fn();
    stack.subscribe(second, told);

    leaveFirst();
    stack.setContentHeight(first, 200);

    expect(stack.heightBelow(second)).toBe(0);
    expect(told).not.toHaveBeenCalled();
  });
});

describe('with many banners on screen', () => {
  /** Shows `count` banners at once, lets each report its size and slide in. */
  function fillScreen(count: number) {
    act(() => {
      for (let i = 1; i <= count; i += 1) showNotificationBanner(`Update ${i}`, 'Score', i, ACCENT);
    });
    const all = allBanners();
    act(() =>
      all.forEach((banner, i) => {
        banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 120 } } });
        reportContentHeight(banner, [72, 96, 84][i % 3]!);
      }),
    );
    act(() => jest.advanceTimersByTime(300));
  }

  test('one more message, its height settling and a swipe cost as many renders and notifications with 10, 100 or 1,000 banners', () => {
    const notifications = { count: 0 };
    const subscribe = BannerStack.prototype.subscribe;
    jest.spyOn(BannerStack.prototype, 'subscribe').mockImplementation(function (this: BannerStack, id, listener) {
      return subscribe.call(this, id, () => {
        notifications.count += 1;
        listener();
      });
    });
    const counted = (action: () => void) => {
      notifications.count = 0;
      mockBannerRender.mockClear();
      action();
      return { notifications: notifications.count, renders: mockBannerRender.mock.calls.length };
    };

    const costs = [10, 100, 1000].map((count) => {
      renderApp();
      fillScreen(count);
      let newest: Element | undefined;
      const message = counted(() => {
        act(() => showNotificationBanner('Final whistle', 'Score 2 : 1', count + 1, ACCENT));
        newest = allBanners().at(-1)!;
        act(() => {
          newest!.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 134 } } });
          reportContentHeight(newest!, 110);
        });
        act(() => jest.advanceTimersByTime(300));
      });
      // It is drawn over every banner below it, as tall as the tallest of them.
      expect(minHeightOf(newest!)).toBe(120);
      const swipe = counted(() => {
        touch(newest!, verticalDrag(-100));
        act(() => jest.advanceTimersByTime(BANNER_SWIPE.exitMs));
      });
      expect(allBanners()).toHaveLength(count);
      screen.unmount();
      return { message, swipe };
    });

    expect(costs[1]).toEqual(costs[0]);
    expect(costs[2]).toEqual(costs[0]);
    // Only the new banner is drawn; none of those below is told anything.
    expect(costs[0]!.message.notifications).toBe(0);
    expect(costs[0]!.swipe).toEqual({ notifications: 0, renders: 0 });
  }, 120_000);
});
