// @ts-nocheck
// The measuring side of scripts/bench-banners.ts, which runs it under Jest once per number of
// banners. The whole app runs over fakes of the device adapters, with the animation driver's
// native side played on the fake clock.
import { writeFileSync } from 'node:fs';

import { act, render, screen, within } from '@testing-library/react-native/pure';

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
const allBanners = () => screen.getAllByTestId('notification-banner', all);
const newestBanner = () => allBanners().at(-1)!;

/** What the device reports once a banner is drawn: its own height, then its row's. */
function layOut(banner: ReturnType<typeof newestBanner>, rowHeight: number) {
  banner.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height: rowHeight + 24 } } });
  within(banner)
    .getByTestId('notification-banner-row', all)
    .props.onLayout({ nativeEvent: { layout: { x: 0, y: 24, width: 360, height: rowHeight } } });
}

test(`one more message with ${BANNERS} banners on screen`, async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask', 'hrtime', 'performance'] });
  installNativeDriver();
  const fakes = fakeAdapters();
  render(<MyApp adapters={fakes.adapters} settings={SETTINGS} />);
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

  const messageMs: number[] = [];
  const swipeMs: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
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
  }
  expect(allBanners()).toHaveLength(BANNERS);

  const result = { banners: BANNERS, runs: RUNS, messageMs: median(messageMs), swipeMs: median(swipeMs) };
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
});
