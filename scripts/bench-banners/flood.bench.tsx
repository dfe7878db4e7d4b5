// The measuring side of scripts/bench-banners.ts, which runs it under Jest once per number of
// banners. The whole app runs over fakes of the device adapters, with the animation driver's
// native side played on the fake clock.
import { writeFileSync } from 'node:fs';

import { act, render, within } from '@testing-library/react-native/pure';
import { forwardRef, useImperativeHandle, useState } from 'react';
import { Text, View } from 'react-native';

import { installNativeDriver, touch, verticalDrag } from '../../test/banner-driver';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { MyApp } from '../../src/shell/MyApp';

jest.mock('../../src/shell/device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the benchmark hands in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const BANNERS = Number(process.env.BENCH_BANNERS ?? 10);
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SETTINGS = {
  siteBaseUrl: 'https://site.test',
  appStoreLinkPrefix: 'itms-apps://itunes.apple.com/app/',
  accentColor: '#0097A7',
  siteOrigins: ['https://site.test'],
};
const ENTRANCE_MS = 300;
const EXIT_MS = 200;

/** Milliseconds on the real clock, which the fake timers leave alone. */
const now = () => Number(process.hrtime.bigint()) / 1e6;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

// Queried without the accessibility filter, which looks at every sibling of every ancestor and
// would make the test library's own work grow with the square of the banners.
const all = { includeHiddenElements: true };

/**
 * The floor: the least an app does to show one more notice over the ones already there, a row of
 * plain text views added to a list held in React state, and taken away again; no animation, no
 * gesture, no badge. It gets the same texts and the same layout reports as the app's banners.
 */
interface FloorList {
  add(title: string, body: string): void;
  removeLast(): void;
}
const Floor = forwardRef<FloorList>(function Floor(_props, ref) {
  const [rows, setRows] = useState<{ id: number; title: string; body: string }[]>([]);
  useImperativeHandle(ref, () => ({
    add: (title, body) => setRows((list) => [...list, { id: list.length ? list.at(-1)!.id + 1 : 1, title, body }]),
    removeLast: () => setRows((list) => list.slice(0, -1)),
  }));
  return (
    <View>
      {rows.map((row) => (
        <View key={row.id} testID="floor-row" onLayout={() => undefined}>
          <Text>{row.title}</Text>
          <Text>{row.body}</Text>
        </View>
      ))}
    </View>
  );
});

/** What the device reports once a banner is drawn: its own height, then its row's. */
function layOut(banner: Parameters<typeof within>[0], rowHeight: number) {
  banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: rowHeight + 24 } } });
  within(banner)
    .getByTestId('notification-banner-row', all)
    .props.onLayout({ nativeEvent: { layout: { x: 0, y: 24, width: 360, height: rowHeight } } });
}

test(`one more message with ${BANNERS} banners on screen`, async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
  installNativeDriver();
  const fakes = fakeAdapters();
  const app = render(<MyApp adapters={fakes.adapters} settings={SETTINGS} />);
  const allBanners = () => app.getAllByTestId('notification-banner', all);
  const newestBanner = () => allBanners().at(-1)!;
  const floorList: { current: FloorList | null } = { current: null };
  const floorRoot = render(<Floor ref={floorList} />);
  const floorRows = () => floorRoot.getAllByTestId('floor-row', all);
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve('authorized');
    await flush();
  });

  let sent = 0;
  const deliver = () => {
    sent += 1;
    fakes.messaging.deliverForeground(message({ title: `Update ${sent}`, body: 'Score 2 : 1' }));
  };
  // The banners already there arrive together and slide in.
  act(() => {
    for (let i = 0; i < BANNERS; i += 1) deliver();
  });
  act(() => {
    for (const banner of allBanners()) banner.props.onLayout({
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 96 } },
    });
  });
  act(() => jest.advanceTimersByTime(ENTRANCE_MS));
  act(() => {
    for (let i = 0; i < BANNERS; i += 1) floorList.current!.add(`Update ${i + 1}`, 'Score 2 : 1');
  });

  /** The floor's one more notice and its removal, timed as the app's below. */
  const floorOnce = () => {
    let start = now();
    act(() => floorList.current!.add(`Update ${sent + 1}`, 'Score 2 : 1'));
    let elapsed = now() - start;
    const row = floorRows().at(-1)!;
    start = now();
    act(() => row.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 72 } } }));
    floorMessageMs.push(elapsed + now() - start);
    start = now();
    act(() => floorList.current!.removeLast());
    elapsed = now() - start;
    floorSwipeMs.push(elapsed);
  };

  const messageMs: number[] = [];
  const swipeMs: number[] = [];
  const floorMessageMs: number[] = [];
  const floorSwipeMs: number[] = [];
  floorOnce(); // warm-up
  floorMessageMs.length = 0;
  floorSwipeMs.length = 0;
  for (let run = 0; run < RUNS; run += 1) {
    // The app and its floor take turns, which goes first alternating from run to run.
    if (run % 2 === 1) floorOnce();
    // The message: from the messaging adapter to the banner on screen with its height known.
    let start = now();
    act(deliver);
    let elapsed = now() - start;
    const banner = newestBanner(); // the query itself is the test library's work, not the app's
    start = now();
    act(() => layOut(banner, 72));
    act(() => jest.advanceTimersByTime(ENTRANCE_MS));
    messageMs.push(elapsed + now() - start);

    // The swipe that takes it away again, so that every run starts with the same banners.
    start = now();
    touch(banner, verticalDrag(-60));
    act(() => jest.advanceTimersByTime(EXIT_MS));
    elapsed = now() - start;
    swipeMs.push(elapsed);
    if (run % 2 === 0) floorOnce();
  }
  expect(allBanners()).toHaveLength(BANNERS);
  expect(floorRows()).toHaveLength(BANNERS);

  const ratio = (own: number[], floor: number[]) => own.map((ms, i) => ms / floor[i]!);
  const result = {
    banners: BANNERS,
    runs: RUNS,
    messageMs: median(messageMs),
    swipeMs: median(swipeMs),
    floorMessageMs: median(floorMessageMs),
    floorSwipeMs: median(floorSwipeMs),
    messageRatios: ratio(messageMs, floorMessageMs),
    swipeRatios: ratio(swipeMs, floorSwipeMs),
  };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
});
