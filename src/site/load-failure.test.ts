// The error screen's own rules, over plain fakes of what it drives: orders of events and times
// that it answers for itself (Android's end of a failing load just before its failure, a retry's
// answer time to the millisecond, a one-time address beside another failure).
import type { WebViewController } from '../platform/webview-controller';
import { LoadFailure, RETRY_ANSWER_MS } from './load-failure';

const PAGE = 'https://site.test/classes';
const FAILED = 'https://site.test/classes/42';
const FINISH = 'https://site.test/sign-in/app-finish?sign_in_code=ONCE';

function screen({ pageUnder = true } = {}) {
  let now = 1_000;
  const did: string[] = [];
  const controller = { retry: (url: string) => did.push(`retry ${url}`) } as unknown as WebViewController;
  const failure = new LoadFailure({
    controller: () => controller,
    changed: () => undefined,
    load: (url) => did.push(`load ${url}`),
    pageUnder: () => pageUnder,
    backToPage: () => did.push('back to the page'),
    home: 'https://site.test/',
    now: () => now,
  });
  return { failure, did, later: (ms: number) => (now += ms) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  ['', 1],
  [', and Retry is tapped again at once', 2],
])("a retry whose end comes just before its failure (Android's order)%s keeps the screen and steps nowhere", (_, retries) => {
  const { failure, did } = screen();
  failure.loaded(PAGE);
  failure.failed(FAILED);
  failure.retry();
  failure.endedWithoutPage();
  failure.failed(FAILED);
  if (retries === 2) failure.retry();
  jest.runAllTimers();
  expect(failure.failedUrl).toBe(FAILED);
  expect(did).toEqual(Array.from({ length: retries }, () => `retry ${FAILED}`));
});

test.each([
  [true, ['back to the page']],
  [false, []],
])('a retry that ends without a page takes the screen away; with a page under it (%s) the member is back on it', (pageUnder, back) => {
  const { failure, did } = screen({ pageUnder });
  failure.loaded(PAGE);
  failure.failed(FAILED);
  failure.retry();
  failure.endedWithoutPage();
  jest.runAllTimers();
  expect(failure.failedUrl).toBeNull();
  expect(did).toEqual([`retry ${FAILED}`, ...back]);
});

test.each([
  [RETRY_ANSWER_MS - 1, 1],
  [RETRY_ANSWER_MS, 2],
])('a retry of its own %d ms after an unanswered one: %d retries in all', (ms, retries) => {
  const { failure, did, later } = screen();
  failure.failed(FAILED);
  failure.retryOnItsOwn();
  later(ms);
  failure.retryOnItsOwn();
  expect(did.filter((step) => step.startsWith('retry'))).toHaveLength(retries);
});

test('while a one-time address is on its way, another address that fails is retried itself', () => {
  const { failure, did } = screen();
  failure.loaded(PAGE);
  failure.oneTimeLoad(FINISH);
  failure.failed(FAILED);
  failure.retry();
  expect(did).toEqual([`retry ${FAILED}`]);
});
