// @ts-nocheck
// What a banner needs from the device under Jest: a stand-in for the native animation driver,
// which plays the native side of the banners' animations on the fake clock, and touches fed to
// a banner's responder handlers as React Native's responder system feeds them. Shared by the
// banner's tests and the banner benchmark.
import { act } from '@testing-library/react-native';
import NativeModules from 'react-native/Libraries/BatchedBridge/NativeModules';

// ---- The native animation driver -----------------------------------------------------------
// Natively driven animations never report frames to JavaScript. This fake keeps each animated
// node's value, runs each animation for its duration on the fake clock and reports the final
// value back, as the device does.

type NodeConfig = { type: string; value?: number; offset?: number; transforms?: Transform[] };
type Transform = { type: string; property: string; nodeTag: number };
export type AnimationConfig = { type: string; toValue: number; frames?: number[]; duration?: number };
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

export const FRAME_MS = 1000 / 60;
export const SPRING_MS = 500;

const nodes = new Map<number, NodeConfig>();
const values = new Map<number, number>();
const running = new Map<number, { timer: ReturnType<typeof setTimeout>; end: EndCallback }>();
/** Every animation started since the driver was installed, in order. */
export const started: { nodeTag: number; config: AnimationConfig }[] = [];

export function installNativeDriver(): void {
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
export function shiftOf(bannerIndex: number): number | undefined {
  const tag = translateYNodes()[bannerIndex];
  return tag === undefined ? undefined : values.get(tag);
}

/** The animations started on a banner's vertical shift, in order. */
export function animationsOf(bannerIndex: number): AnimationConfig[] {
  const tag = translateYNodes()[bannerIndex];
  return started.filter((animation) => animation.nodeTag === tag).map(({ config }) => config);
}

// ---- Touches ---------------------------------------------------------------------------------

export type Point = { x: number; y: number; t: number };

/** The parts of a responder event that PanResponder reads. */
export function touchEvent(current: Point, previous: Point, start: Point, active: boolean) {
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

type Handlers = Record<string, ((event: ReturnType<typeof touchEvent>) => unknown) | undefined>;

/**
 * Puts a finger down at the first point and moves it through the others. At the end the finger
 * is lifted ('lift'), kept down ('hold'), or the gesture is taken away from the banner
 * ('taken': the responder is terminated, as when the system starts a gesture of its own).
 */
export function touch(
  banner: { props: Record<string, unknown> },
  points: Point[],
  end: 'lift' | 'hold' | 'taken' = 'lift',
): { claimed: boolean } {
  const handlers = banner.props as Handlers;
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
    if (!claimed || end === 'hold') return;
    const last = touchEvent(previous, previous, start, end === 'lift');
    if (end === 'lift') handlers.onResponderRelease?.(last);
    else handlers.onResponderTerminate?.(last);
  });
  return { claimed };
}

/** A steady vertical drag of `dy` over `ms`, in ten steps. */
export function verticalDrag(dy: number, ms = 500): Point[] {
  return Array.from({ length: 11 }, (_, i) => ({ x: 100, y: 200 + (dy * i) / 10, t: (ms * i) / 10 }));
}
