import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  Animated,
  Dimensions,
  Easing,
  PanResponder,
  Platform,
  StyleSheet,
  Text,
  View,
  type AccessibilityActionEvent,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type PanResponderGestureState,
} from 'react-native';

import { BANNER } from '../constants';
import { showOverlay } from '../platform/overlay';
import { useSafeAreaInsets } from '../platform/safe-area';
import { NotificationBadge } from './NotificationBadge';

/** The relative luminance of a #RRGGBB colour, as contrast ratios are worked out. */
function luminance(color: string): number {
  const channel = (at: number) => {
    const c = parseInt(color.slice(at, at + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/**
 * Title and body colour on the banner's background (the accent colour, #RRGGBB): black or
 * white, whichever stands out more, as a theme's on-colour does. On the default cyan that is
 * black (5.98:1, where white would reach only 3.51:1).
 */
export function bannerTextColor(background: string): string {
  const l = luminance(background);
  return (l + 0.05) / 0.05 >= 1.05 / (l + 0.05) ? '#000000' : '#FFFFFF';
}

/** The contrast ratio of two #RRGGBB colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** What text a member must read needs against its background (normal-size text). */
export const READABLE_CONTRAST = 4.5;

function mix(color: string, toward: string, share: number): string {
  const channel = (text: string, at: number) => parseInt(text.slice(at, at + 2), 16);
  const hex = [1, 3, 5].map((at) => {
    const value = Math.round(channel(color, at) + (channel(toward, at) - channel(color, at)) * share);
    return value.toString(16).padStart(2, '0');
  });
  return `#${hex.join('')}`.toUpperCase();
}

/**
 * The accent as text on `background`: itself where it reads at 4.5:1, else the nearest shade of
 * it, darker on a light background and lighter on a dark one, that does (the default cyan's
 * name on white is 3.51:1 itself).
 */
export function accentTextOn(accent: string, background: string): string {
  if (contrastRatio(accent, background) >= READABLE_CONTRAST) return accent.toUpperCase();
  const toward = luminance(background) > 0.5 ? '#000000' : '#FFFFFF';
  for (let step = 1; step <= 20; step += 1) {
    const shade = mix(accent, toward, step / 20);
    if (contrastRatio(shade, background) >= READABLE_CONTRAST) return shade;
  }
  return toward;
}

export const BANNER_SWIPE = {
  /** Vertical travel, in logical pixels, after which a drag belongs to the banner. */
  slop: 10,
  /** Share of the banner's height that a drag must cover to send it away. */
  distance: 0.4,
  /** Speed, in logical pixels per millisecond, at which a fling sends it away however short. */
  velocity: 0.7,
  exitMs: 200,
} as const;

export type SwipeOutcome = 'up' | 'down' | 'back';

/** A touch that stays within the slop in both directions until it is lifted is a tap. */
export function staysATap(dx: number, dy: number): boolean {
  return Math.abs(dx) < BANNER_SWIPE.slop && Math.abs(dy) < BANNER_SWIPE.slop;
}

/** A drag is the banner's only when it is mostly vertical; sideways drags leave it alone. */
export function claimsDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) > BANNER_SWIPE.slop && Math.abs(dy) > Math.abs(dx);
}

/** Where a released drag sends the banner: out in the fling's or the drag's direction, or back. */
export function swipeOutcome(dy: number, vy: number, height: number): SwipeOutcome {
  if (Math.abs(vy) >= BANNER_SWIPE.velocity) return vy < 0 ? 'up' : 'down';
  if (height > 0 && Math.abs(dy) >= height * BANNER_SWIPE.distance) return dy < 0 ? 'up' : 'down';
  return 'back';
}

/** One banner's place in a stack. */
interface Seat {
  readonly id: number;
  /** The height the banner's own content needs. */
  content: number;
  /** The tallest content among the banners below: the least height this one may have. */
  floor: number;
  below: Seat | null;
  above: Seat | null;
}

/** The least height of a banner laid straight over `seat`. */
const floorAbove = (seat: Seat | null): number => (seat === null ? 0 : Math.max(seat.floor, seat.content));

/**
 * The banners on screen, in the order they were shown, each with the height its own content
 * needs. A banner is at least as tall as every earlier one still there, so that a taller
 * banner below never shows its cut-off lower part under a newer one's edge.
 *
 * Each banner keeps the tallest content below it as a running maximum handed up the stack,
 * and is told only when that value changes. Showing a banner on top, its height settling and
 * swiping the top one away thus cost the same however many banners are on screen; a change
 * further down goes up only as far as the banners whose least height it changes.
 */
export class BannerStack {
  private lastId = 0;
  private top: Seat | null = null;
  private readonly seats = new Map<number, Seat>();
  private readonly listeners = new Map<number, () => void>();

  /** A new banner's place: above every banner given one before it. */
  nextId(): number {
    this.lastId += 1;
    return this.lastId;
  }

  /** Puts banner `id` on the stack at its place; the returned function takes it off again. */
  enter(id: number): () => void {
    if (this.seats.has(id)) return () => {};
    // Banners enter in the order of their ids, so the place is the top; only a banner that
    // enters again (a remount) may have to go further down.
    let below = this.top;
    while (below !== null && below.id > id) below = below.below;
    const above = below === null ? this.bottom() : below.above;
    const seat: Seat = { id, content: 0, floor: floorAbove(below), below, above };
    if (below !== null) below.above = seat;
    if (above !== null) above.below = seat;
    else this.top = seat;
    this.seats.set(id, seat);
    // With no content of its own yet, the new banner changes nobody's least height.
    return () => this.leave(seat);
  }

  setContentHeight(id: number, height: number): void {
    const seat = this.seats.get(id);
    if (seat === undefined || seat.content === height) return;
    seat.content = height;
    this.handUp(seat.above, floorAbove(seat));
  }

  /** The tallest content among the banners below `id`: the least height `id` may have. */
  heightBelow(id: number): number {
    const seat = this.seats.get(id);
    if (seat !== undefined) return seat.floor;
    // A banner about to enter on top is given the height it will have there.
    return this.top === null || id > this.top.id ? floorAbove(this.top) : 0;
  }

  /** Calls `listener` whenever the least height of `id` changes; one listener per banner. */
  subscribe(id: number, listener: () => void): () => void {
    this.listeners.set(id, listener);
    return () => {
      if (this.listeners.get(id) === listener) this.listeners.delete(id);
    };
  }

  private bottom(): Seat | null {
    let seat = this.top;
    while (seat?.below != null) seat = seat.below;
    return seat;
  }

  private leave(seat: Seat): void {
    if (this.seats.get(seat.id) !== seat) return;
    this.seats.delete(seat.id);
    const { below, above } = seat;
    if (below !== null) below.above = above;
    if (above !== null) above.below = below;
    else this.top = below;
    seat.below = null;
    seat.above = null;
    this.handUp(above, floorAbove(below));
  }

  /**
   * Hands the tallest content below `seat` up the stack from there. It stops at the first
   * banner whose least height stays as it was, since nothing above that one changes either.
   */
  private handUp(seat: Seat | null, tallestBelow: number): void {
    let tallest = tallestBelow;
    for (let current = seat; current !== null; current = current.above) {
      if (current.floor === tallest) return;
      current.floor = tallest;
      this.listeners.get(current.id)?.();
      tallest = Math.max(tallest, current.content);
    }
  }
}

/** The banners that showNotificationBanner puts on screen. */
const shownBanners = new BannerStack();

export interface NotificationBannerProps {
  title: string;
  body: string;
  count: number;
  /** The surface's colour, #RRGGBB: the app's accent colour, a build setting. */
  background: string;
  /** Called once the banner has left the screen after a completed swipe or a tap that opened it. */
  onDismissed: () => void;
  /** What a tap opens (the message's page); without it a tap does nothing. */
  onOpen?: () => void;
  /** The banners it is stacked with; none for a banner on its own. */
  stack?: BannerStack;
}

/**
 * One banner's motion: the entrance once its height is known, the vertical drag, and the exit
 * or the spring back on release. Entrance, exit and spring back run on the native driver.
 */
class BannerMotion {
  // Until its height is known the banner waits a whole screen above the top edge, out of sight.
  readonly translateY = new Animated.Value(-Dimensions.get('window').height);
  readonly opacity = new Animated.Value(1);
  readonly panHandlers: GestureResponderHandlers;
  private height = 0;
  private entered = false;
  private leaving = false;

  /** The touch under way has become a drag of the banner. */
  private dragging = false;
  /** The touch under way has moved beyond the slop, so it is no tap. */
  private moved = false;

  constructor(
    private readonly onDismissed: () => void,
    private readonly onOpen: (() => void) | undefined,
  ) {
    this.panHandlers = PanResponder.create({
      // A banner that opens something takes every touch from its start, to tell a tap from a
      // drag; one that does not takes only vertical drags, as before.
      onStartShouldSetPanResponder: () => !this.leaving && this.onOpen !== undefined,
      onMoveShouldSetPanResponder: (_event, gesture) =>
        !this.leaving && claimsDrag(gesture.dx, gesture.dy),
      onPanResponderGrant: (_event, gesture) => {
        this.dragging = claimsDrag(gesture.dx, gesture.dy);
        this.moved = this.dragging;
      },
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_event, gesture) => {
        if (!staysATap(gesture.dx, gesture.dy)) this.moved = true;
        if (!this.dragging && claimsDrag(gesture.dx, gesture.dy)) this.dragging = true;
        if (this.dragging) this.translateY.setValue(gesture.dy);
      },
      onPanResponderRelease: (_event, gesture) => {
        if (this.dragging) this.settle(gesture);
        else if (!this.moved && staysATap(gesture.dx, gesture.dy)) this.open();
        else this.springBack();
      },
      onPanResponderTerminate: () => this.springBack(),
    }).panHandlers;
  }

  /** Takes the banner away upwards, as a swipe up would (a screen reader's "dismiss"). */
  readonly dismiss = (): void => {
    if (this.leaving) return;
    this.leave('up');
  };

  /** Opens what the banner is about and takes it away upwards, as a swipe up would. */
  readonly open = (): void => {
    if (this.leaving || this.onOpen === undefined) return;
    this.onOpen();
    this.leave('up');
  };

  readonly onLayout = (event: LayoutChangeEvent): void => {
    this.height = event.nativeEvent.layout.height;
    if (this.entered) return;
    this.entered = true;
    this.translateY.setValue(-this.height);
    Animated.timing(this.translateY, {
      toValue: 0,
      duration: BANNER.entranceMs,
      easing: Easing.bezier(...BANNER.entranceCurve),
      useNativeDriver: true,
    }).start();
  };

  private springBack(): void {
    Animated.spring(this.translateY, { toValue: 0, useNativeDriver: true }).start();
  }

  private settle(gesture: PanResponderGestureState): void {
    const outcome = swipeOutcome(gesture.dy, gesture.vy, this.height);
    if (outcome === 'back') {
      this.springBack();
      return;
    }
    this.leave(outcome);
  }

  private leave(outcome: 'up' | 'down'): void {
    this.leaving = true;
    const exit = {
      duration: BANNER_SWIPE.exitMs,
      easing: Easing.in(Easing.ease),
      useNativeDriver: true,
    };
    Animated.parallel([
      Animated.timing(this.translateY, {
        ...exit,
        toValue: (outcome === 'up' ? -1 : 1) * this.height,
      }),
      Animated.timing(this.opacity, { ...exit, toValue: 0 }),
    ]).start(() => this.onDismissed());
  }
}

/**
 * The strip at the top of the screen for a foreground notification. Its content is fixed when
 * it is shown; it slides in once and stays until it is swiped up or down, or tapped when it
 * opens something.
 */
export function NotificationBanner({ title, body, count, background, onDismissed, onOpen, stack }: NotificationBannerProps) {
  const insets = useSafeAreaInsets();
  const [motion] = useState(() => new BannerMotion(onDismissed, onOpen));
  const [id] = useState(() => stack?.nextId() ?? 0);
  useLayoutEffect(() => stack?.enter(id), [stack, id]);
  const subscribe = useCallback(
    (listener: () => void) => stack?.subscribe(id, listener) ?? (() => {}),
    [stack, id],
  );
  const minHeight = useSyncExternalStore(subscribe, () => stack?.heightBelow(id) ?? 0);
  // A screen reader says what arrived, once, wherever its focus is.
  useEffect(() => AccessibilityInfo.announceForAccessibility(`${title}. ${body}`), [title, body]);
  // The row keeps its own height however tall the surface is drawn, so its bottom edge is
  // the height the content needs.
  const onRowLayout = (event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    stack?.setContentHeight(id, y + height);
  };

  return (
    <Animated.View
      testID="notification-banner"
      onLayout={motion.onLayout}
      style={[
        styles.surface,
        { backgroundColor: background, minHeight, opacity: motion.opacity, transform: [{ translateY: motion.translateY }] },
      ]}
      {...motion.panHandlers}
      // One element for a screen reader: its words, "dismiss" (the swipe's way, offered among
      // the actions; iOS's escape gesture too) and, with a link, "activate" (the tap's).
      accessible
      accessibilityLabel={`${title}, ${body}`}
      {...(onOpen === undefined ? {} : { accessibilityRole: 'button' as const })}
      accessibilityActions={[
        ...(onOpen === undefined ? [] : [{ name: 'activate' }]),
        { name: 'dismiss', label: BANNER.dismissLabel },
        { name: 'escape' },
      ]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => {
        const action = event.nativeEvent.actionName;
        if (action === 'activate') motion.open();
        else if (action === 'dismiss' || action === 'escape') motion.dismiss();
      }}
    >
      <View
        testID="notification-banner-row"
        onLayout={onRowLayout}
        style={[
          styles.row,
          { marginTop: insets.top, marginLeft: insets.left, marginRight: insets.right },
        ]}
      >
        <NotificationBadge totalNotifications={count} />
        <View style={styles.texts}>
          <Text style={[styles.title, { color: bannerTextColor(background) }]}>{title}</Text>
          <Text style={[styles.body, { color: bannerTextColor(background) }]}>{body}</Text>
        </View>
      </View>
    </Animated.View>
  );
}

/**
 * Shows a banner with the title, the body and a badge with `count` above the page, on top of
 * any banner still there, its surface in `background`; a tap on it runs `onOpen`, if given.
 * With no overlay host or no page yet it shows nothing.
 */
export function showNotificationBanner(
  title: string,
  body: string,
  count: number,
  background: string,
  onOpen?: () => void,
): void {
  showOverlay((remove) => (
    <NotificationBanner
      title={title}
      body={body}
      count={count}
      background={background}
      onDismissed={remove}
      onOpen={onOpen}
      stack={shownBanners}
    />
  ));
}

const styles = StyleSheet.create({
  surface: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    // Android draws the raised surface's shadow from its elevation; elsewhere the same look
    // is drawn as a box shadow, since elevation means nothing there.
    ...Platform.select({
      android: { elevation: BANNER.elevation },
      default: { boxShadow: BANNER.elevationShadow },
    }),
  },
  // The toolkit's standard two-line list row with a leading element.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 72,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  texts: { flex: 1, marginLeft: 16 },
  title: { fontSize: 16 },
  body: { fontSize: 14 },
});
