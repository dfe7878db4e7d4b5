import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { installNativeDriver } from '../../test/banner-driver';
import { fakeAdapters, flush, message } from '../../test/fakes';
import { loadSteps, send, view, type OS, type Step } from '../../test/fake-webview';
import type { AppSettings } from '../settings';
import { MyApp } from './MyApp';

// Android's Back through the wired app, over fakes of the device adapters and a web view that
// reports its navigation states as react-native-webview does: every load start and load end
// carries `canGoBack`, the web view's own word (RNCWebViewClient.java createWebViewEvent).
jest.mock('./device-adapters', () => ({
  deviceAdapters: () => {
    throw new Error('the tests hand in fakes of the device adapters');
  },
}));
jest.mock('react-native-safe-area-context', () =>
  jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-webview', () => jest.requireActual('../../test/fake-webview'));

const SITE = 'https://site.test';
const SEEN = 'https://site.test/';
const TOKEN_LOAD = `${SEEN}?push=ab_dp_cd&platform=android`;
const CLASSES = 'https://site.test/classes';
const CLASS = 'https://site.test/classes/42';

async function startApp(os: OS, androidBack: AppSettings['androidBack'], push: 'denied' | 'granted' = 'denied') {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  const fakes = fakeAdapters(os);
  render(
    <MyApp
      adapters={fakes.adapters}
      settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE], androidBack }}
    />,
  );
  const play = (steps: Step[]) => steps.forEach((step) => send(os, step));
  const settle = (step: () => void) =>
    act(async () => {
      step();
      await flush();
    });
  await settle(() => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
  });
  play(loadSteps(os, 'loads', SEEN, ''));
  await settle(() => fakes.messaging.permission.resolve(push === 'granted' ? 'authorized' : 'denied'));
  /** Presses Back: 'back' when the web view stepped back, 'system' when the press went to the system. */
  const pressBack = () => {
    const before = view.calls.length;
    const used = fakes.back.press();
    const stepped = view.calls.slice(before).filter((call) => call === 'goBack').length;
    if (used !== stepped > 0) throw new Error(`Back was ${used ? 'used' : 'not used'} but the web view stepped back ${stepped} times`);
    return used ? 'back' : 'system';
  };
  return { ...fakes, play, settle, pressBack };
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] }));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('with ORVANI_ANDROID_BACK=history on Android', () => {
  test('at the first page Back goes to the system; two pages in, it steps back one page at a time as the web view says', async () => {
    const app = await startApp('android', 'history');
    expect(app.pressBack()).toBe('system');

    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    app.play(loadSteps('android', 'loads', CLASS, CLASSES, true));
    expect(app.pressBack()).toBe('back');
    // The web view went back to the classes; it says it can go back once more.
    app.play(loadSteps('android', 'loads', CLASSES, CLASS, true));
    expect(app.pressBack()).toBe('back');
    app.play(loadSteps('android', 'loads', SEEN, CLASSES, false));
    expect(app.pressBack()).toBe('system');
  });

  test('a change of address within the page counts, as the web view reports it', async () => {
    const app = await startApp('android', 'history');
    app.play([['start', `${SEEN}#schedule`, { loading: false, canGoBack: true }]]);
    expect(app.pressBack()).toBe('back');
  });

  test('during a load Back still steps back one page', async () => {
    const app = await startApp('android', 'history');
    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    // The next page has committed and is still loading.
    app.play([['start', CLASS, { canGoBack: true }]]);
    expect(app.pressBack()).toBe('back');
    expect(view.calls.filter((call) => call === 'goBack')).toHaveLength(1);
  });

  test('with a banner up Back steps back, and the banner stays', async () => {
    installNativeDriver();
    const app = await startApp('android', 'history', 'granted');
    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    await app.settle(() => app.messaging.deliverForeground(message({ title: 'Class moved', body: 'Now at 7' })));
    expect(screen.getByTestId('notification-banner')).toBeOnTheScreen();

    expect(app.pressBack()).toBe('back');
    expect(screen.getByTestId('notification-banner')).toBeOnTheScreen();
  });

  test('the token load leaves no page behind it: Back at the front page goes to the system', async () => {
    const app = await startApp('android', 'history', 'granted');
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.play(loadSteps('android', 'loads', TOKEN_LOAD, SEEN, true));
    expect(view.calls).toContain('clearHistory');
    // The site takes the token out of the address; that state was on its way before the clear.
    app.play([['start', SEEN, { loading: false, canGoBack: true }]]);
    expect(app.pressBack()).toBe('system');

    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    expect(app.pressBack()).toBe('back');
  });

  test('after a dead renderer the new web view has no history: Back goes to the system until it says otherwise', async () => {
    const app = await startApp('android', 'history');
    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    // The new web view starts again at the front page and has not reported a state yet.
    act(() => (view.props.onRenderProcessGone as (event: unknown) => void)({ nativeEvent: { didCrash: true } }));
    expect(app.pressBack()).toBe('system');

    app.play(loadSteps('android', 'loads', CLASSES, SEEN, true));
    expect(app.pressBack()).toBe('back');
  });

  test('a failed token load is kept: Back from its error page goes to the front page', async () => {
    const app = await startApp('android', 'history', 'granted');
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.play(loadSteps('android', 'fails', TOKEN_LOAD, SEEN, true));
    expect(view.calls).not.toContain('clearHistory');
    expect(app.pressBack()).toBe('back');
  });
});

describe.each<[string, OS, AppSettings['androidBack']]>([
  ['Android with the default', 'android', undefined],
  ['Android with leave', 'android', 'leave'],
  ['iOS, whose Back is no button, even with history', 'ios', 'history'],
])('%s', (_, os, androidBack) => {
  test('Back always goes to the system and the history is never cleared', async () => {
    const app = await startApp(os, androidBack, 'granted');
    await app.settle(() => app.messaging.token.resolve('ab:cd'));
    app.play(loadSteps(os, 'loads', TOKEN_LOAD, SEEN, true));
    app.play(loadSteps(os, 'loads', CLASSES, SEEN, true));

    expect(app.back.listeners()).toBe(0);
    expect(app.pressBack()).toBe('system');
    expect(view.calls).toEqual([]);
  });
});
