import { act, render, screen } from '@testing-library/react-native';

import { deferred, fakeAdapters, flush } from '../../test/fakes';
import { view as webView } from '../../test/fake-webview';
import type { TrackingAnswer, TrackingPermission } from '../platform/tracking';
import type { AppSettings } from '../settings';
import { TRACKING_HANDLER, TRACKING_LOG } from '../site/tracking';
import { MyApp } from './MyApp';

// The tracking prompt through the real wiring over fakes of the device adapters: asked before the
// first page loads when the build has a tracking text, never otherwise; the page reads the answer.
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => jest.requireActual('../../test/fake-webview'));

const SITE = 'https://site.test';
const SETTINGS: AppSettings = { siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] };

/** The system's prompt: the answer so far, and each prompt shown. */
function fakeTracking(answer: TrackingAnswer) {
  const prompts: ReturnType<typeof deferred<TrackingAnswer>>[] = [];
  let current = answer;
  const tracking: TrackingPermission = {
    read: () => Promise.resolve(current),
    ask: () => {
      const prompt = deferred<TrackingAnswer>();
      prompts.push(prompt);
      return prompt.promise.then((given) => (current = given));
    },
  };
  return { tracking, prompts };
}

function startApp(settings: Partial<AppSettings>, answer: TrackingAnswer = 'undetermined') {
  const fakes = fakeAdapters('ios');
  const tracking = fakeTracking(answer);
  render(<MyApp adapters={{ ...fakes.adapters, tracking: tracking.tracking }} settings={{ ...SETTINGS, ...settings }} />);
  return { ...fakes, ...tracking };
}

/** What the page's call of the tracking handler gets back (the last script injected). */
async function pageAsks(): Promise<string | undefined> {
  const call = { type: 'orvani:call', id: 't1', doc: 'd1', name: TRACKING_HANDLER, args: [] };
  await act(async () => {
    (webView.props.onLoadStart as (e: object) => void)({ nativeEvent: { url: `${SITE}/`, loading: true } });
    (webView.props.onMessage as (e: object) => void)({ nativeEvent: { data: JSON.stringify(call), url: SITE } });
    await flush();
  });
  return webView.injected.at(-1);
}

test('with a tracking text, the first page waits for the prompt and then knows the answer', async () => {
  const app = startApp({ trackingPrompt: true });
  await act(flush);
  expect(app.prompts).toHaveLength(1);
  expect(screen.queryByTestId('webview')).toBeNull();
  await act(async () => {
    app.prompts[0]!.resolve('granted');
    await flush();
  });
  expect(screen.getByTestId('webview')).toBeTruthy();
  expect(app.lines).toContain(TRACKING_LOG.answered('granted'));
  expect(await pageAsks()).toContain('"\\"granted\\""');
});

test('a member who has answered before is not asked again, and the page loads at once after the look', async () => {
  const app = startApp({ trackingPrompt: true }, 'denied');
  await act(flush);
  expect(app.prompts).toEqual([]);
  expect(await pageAsks()).toContain('"\\"denied\\""');
});

test('a prompt that fails still lets the first page load, with one line saying so', async () => {
  const fakes = fakeAdapters('ios');
  const broken: TrackingPermission = { read: () => Promise.reject(new Error('no usage text')), ask: () => Promise.reject(new Error('unused')) };
  render(<MyApp adapters={{ ...fakes.adapters, tracking: broken }} settings={{ ...SETTINGS, trackingPrompt: true }} />);
  await act(flush);
  expect(screen.getByTestId('webview')).toBeTruthy();
  expect(fakes.lines).toContain(TRACKING_LOG.failed(new Error('no usage text')));
});

test('without a tracking text the app never asks, the page is there at once, and it reads "off"', async () => {
  const app = startApp({});
  expect(screen.getByTestId('webview')).toBeTruthy();
  await act(flush);
  expect(app.prompts).toEqual([]);
  expect(await pageAsks()).toContain('"\\"off\\""');
});
