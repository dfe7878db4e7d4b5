import { act, render } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { fakeAdapters, flush, message } from '../../test/fakes';
import { loadSteps, play, view, type OS } from '../../test/fake-webview';
import { MyApp } from './MyApp';

// A link from outside the page (a tapped notification, an address of the site that opened the
// app) always brings a new load of its page, even when it is the page on screen or the address
// the app last handed the web view, which the library would skip as a source
// (RNCWebViewManagerImpl.kt 401-404; RNCWebViewImpl.m 794-796 and 869).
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
const CLASS = 'https://site.test/classes/42';
const SCHEDULE = 'https://site.test/schedule';
const SEEN: Record<OS, string> = { android: 'https://site.test/', ios: SITE };

async function startApp(os: OS) {
  jest.replaceProperty(Platform, 'OS', os);
  view.calls = [];
  view.injected = [];
  view.refused = [];
  const fakes = fakeAdapters(os);
  render(
    <MyApp adapters={fakes.adapters} settings={{ siteBaseUrl: SITE, appStoreLinkPrefix: 'itms-apps://x/', accentColor: '#0097A7', siteOrigins: [SITE] }} />,
  );
  await act(async () => {
    fakes.messaging.initialisation.resolve();
    fakes.messaging.launchingMessage.resolve(null);
    fakes.messaging.permission.resolve('denied');
    await flush();
  });
  play(os, loadSteps(os, 'loads', SEEN[os], ''));
  /** Every load the web view was asked for: a new source, or the page's own navigation. */
  const asked: string[] = [];
  let lastSource = (view.props.source as { uri: string }).uri;
  let injections = 0;
  const record = () => {
    const source = (view.props.source as { uri: string }).uri;
    if (source !== lastSource) asked.push(source);
    lastSource = source;
    for (const script of view.injected.slice(injections)) {
      const assigned = /^window\.location\.assign\((".*")\);true;$/.exec(script);
      if (assigned) asked.push(JSON.parse(assigned[1]!) as string);
    }
    injections = view.injected.length;
  };
  const tapNotification = (link: string) => {
    act(() => fakes.messaging.deliverOpenedApp(message({ data: { link } })));
    record();
  };
  const openFromOutside = (url: string) => {
    act(() => fakes.appLinks.deliver(url));
    record();
  };
  return { ...fakes, asked, tapNotification, openFromOutside };
}

describe.each<OS>(['android', 'ios'])('%s', (os) => {
  test('a notification for the page on screen loads it anew ("Class moved" shows the new time)', async () => {
    const app = await startApp(os);
    app.tapNotification(CLASS);
    play(os, loadSteps(os, 'loads', CLASS, SEEN[os], true));

    app.tapNotification(CLASS);
    expect(app.asked).toEqual([CLASS, CLASS]);
  });

  test('a second notification for the page the first one opened loads it, after the member browsed on', async () => {
    const app = await startApp(os);
    app.tapNotification(CLASS);
    play(os, loadSteps(os, 'loads', CLASS, SEEN[os], true));
    play(os, loadSteps(os, 'loads', SCHEDULE, CLASS, true));

    app.tapNotification(CLASS);
    expect(app.asked).toEqual([CLASS, CLASS]);
  });

  test('an address of the site that opens the app, for the page shown, loads it anew; another page loads as a source', async () => {
    const app = await startApp(os);
    app.openFromOutside(`${SITE}/`);
    app.openFromOutside(SCHEDULE);

    expect(app.asked).toEqual([`${SITE}/`, SCHEDULE]);
    expect(view.injected).toHaveLength(1);
  });
});
