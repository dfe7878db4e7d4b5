import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

import { BANNER } from '../constants';
import { OverlayHost, OverlayPageStack } from '../platform/overlay';
import { SafeAreaProvider, type EdgeInsets } from '../platform/safe-area';
import { BANNER_SWIPE, bannerTextColor, claimsDrag, showNotificationBanner, swipeOutcome } from './banner';

jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const BANNER_HEIGHT = 80;
/** An accent colour other than the default, as a build setting would give it. */
const ACCENT = '#AA3300';

type Element = ReturnType<typeof screen.getByTestId>;

// ---- A stand-in for the native animation driver ----------------------------------------------
// Natively driven animations never report frames to JavaScript. This fake plays the native
// side: it keeps each animated node's value, runs each animation for its duration on the fake
// clock and reports the final value back, as the device does.

type NodeConfig = { type: string; value?: number; offset?: number; transforms?: Transform[] };
type Transform = { type: string; property: string; nodeTag: number };
type AnimationConfig = { type: string; toValue: number; frames?: number[]; duration?: number };
type EndCallback = (result: { finished: boolean; value?: number; offset?: number }) => void;

interface NativeAnimatedModuleMock {
  createAnimatedNode: jest.Mock;
  setAnimatedNodeValue: jest.Mock;
  startAnimatingNode: jest.Mock;
  stopAnimation: jest.Mock;
}

// The preset's stand-in for React Native's native modules, whose animated module this drives.
const nativeAnimated = (NativeModules as unknown as { NativeAnimatedModule: NativeAnimatedModuleMock })
  .NativeAnimatedModule;

const nodes = new Map<number, NodeConfig>();
const values = new Map<number, number>();
const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
const started: { nodeTag: number; config: AnimationConfig }[] = [];

const FRAME_MS = 1000 / 60;
const SPRING_MS = 500;

function installNativeDriver() {
  nodes.clear();
  values.clear();
  running.clear();
  started.length = 0;
  nativeAnimated.createAnimatedNode.mockImplementation((tag: number, config: NodeConfig) => {
    nodes.set(tag, config);
    if (config.type === 'value') values.set(tag, (config.value ?? 0) + (config.offset ?? 0));
  });
  nativeAnimated.setAnimatedNodeValue.mockImplementation((tag: number, value: number) => {
    values.set(tag, value);
  });
  nativeAnimated.startAnimatingNode.mockImplementation(
    (id: number, nodeTag: number, config: AnimationConfig, end: EndCallback) => {
      started.push({ nodeTag, config });
      const ms =
        config.type === 'frames' ? ((config.frames?.length ?? 1) - 1) * FRAME_MS : SPRING_MS;
      const timer = setTimeout(() => {
        running.delete(id);
        values.set(nodeTag, config.toValue);
        end({ finished: true, value: config.toValue, offset: 0 });
      }, ms);
      running.set(id, { timer, end });
    },
  );
  nativeAnimated.stopAnimation.mockImplementation((id: number) => {
    const animation = running.get(id);
    if (animation === undefined) return;
    clearTimeout(animation.timer);
    running.delete(id);
    animation.end({ finished: false });
  });
}

/** Tags of the value nodes behind the banners' translateY, oldest banner first. */
function translateYNodes(): number[] {
  const tags = [...nodes.values()]
    .flatMap((node) => node.transforms ?? [])
    .filter((transform) => transform.property === 'translateY')
    .map((transform) => transform.nodeTag);
  return [...new Set(tags)];
}

/** Where the native side draws a banner: its vertical shift from its resting place. */
function shiftOf(bannerIndex: number): number | undefined {
  const tag = translateYNodes()[bannerIndex];
  return tag === undefined ? undefined : values.get(tag);
}

function animationsOf(bannerIndex: number) {
  const tag = translateYNodes()[bannerIndex];
  return started.filter((animation) => animation.nodeTag === tag).map(({ config }) => config);
}

// ---- Touches, fed to the banner's responder handlers as React Native's responder system does --

type Point = { x: number; y: number; t: number };

function touchEvent(current: Point, previous: Point, start: Point, active: boolean) {
  return {
    nativeEvent: { touches: active ? [{}] : [], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: current.t,
      touchBank: [
        {
          touchActive: active,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.t,
          currentPageX: current.x,
          currentPageY: current.y,
          currentTimeStamp: current.t,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.t,
        },
      ],
    },
  };
}

/** Puts a finger down at the first point, moves it through the others and lifts it. */
function touch(banner: Element, points: Point[]): { claimed: boolean } {
  const handlers = banner.props;
  const [start, ...moves] = points;
  if (start === undefined) throw new Error('a touch needs a point');
  let claimed = false;
  let previous = start;
  act(() => {
    const down = touchEvent(start, start, start, true);
    handlers.onStartShouldSetResponderCapture?.(down);
    if (handlers.onStartShouldSetResponder?.(down)) {
      claimed = true;
      handlers.onResponderGrant?.(down);
    }
    for (const point of moves) {
      const move = touchEvent(point, previous, start, true);
      previous = point;
      if (claimed) {
        handlers.onResponderMove?.(move);
      } else {
        handlers.onMoveShouldSetResponderCapture?.(move);
        if (handlers.onMoveShouldSetResponder?.(move)) {
          claimed = true;
          handlers.onResponderGrant?.(move);
          handlers.onResponderMove?.(move);
        }
      }
    }
    if (claimed) handlers.onResponderRelease?.(touchEvent(previous, previous, start, false));
  });
  return { claimed };
}

/** A steady vertical drag of `dy` over `ms`, in ten steps. */
function verticalDrag(dy: number, ms = 500): Point[] {
  return Array.from({ length: 11 }, (_, i) => ({ x: 100, y: 200 + (dy * i) / 10, t: (ms * i) / 10 }));
}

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
function showBanner(title: string, body: string, count: number) {
  act(() => showNotificationBanner(title, body, count, ACCENT));
  const banner = banners().at(-1)!;
  act(() => {
    banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: BANNER_HEIGHT } } });
  });
  return banner;
}

const countOn = (banner: Element) => within(banner).getByText(/^\d+$/).props.children;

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

test.each([
  ['the default cyan', '#0097A7', '#000000'],
  ['white', '#FFFFFF', '#000000'],
  ['a light yellow', '#FFEB3B', '#000000'],
  ['a dark navy', '#1A237E', '#FFFFFF'],
  ['a deep red', '#AA3300', '#FFFFFF'],
  ['black', '#000000', '#FFFFFF'],
])('on %s the title and body are drawn in the colour that stands out more', (_name, background, text) => {
  expect(bannerTextColor(background)).toBe(text);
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
    const rowOf = (banner: Element) => within(banner).getByTestId('notification-banner-row');
    const contentHeight = (banner: Element, height: number) =>
      act(() => {
        rowOf(banner).props.onLayout({ nativeEvent: { layout: { x: 16, y: 24, width: 328, height } } });
      });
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
