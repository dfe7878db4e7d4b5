import type { AuthorizationStatus } from '../platform/messaging-types';
import { _MyHomePageState } from '../site/home-page-state';
import { FakeMessaging, fakeController, flush, grantedPage, homePageDeps, message, SITE, startPage } from '../../test/fakes';
import { tokenHandOffUrl } from './registration';
import { createPushRegistrationRecord } from './registration-handler';

describe('registration', () => {
  test('with permission: the background handler is registered, foreground messages count before the token comes, and the token reaches the site', async () => {
    const page = startPage();
    const controller = fakeController(page.trace);
    page.state.onWebViewCreated(controller);
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.resolve(null);
    page.messaging.permission.resolve('authorized');
    await flush();

    expect(page.messaging.backgroundHandlers).toEqual([page.backgroundMessageHandler]);
    expect(page.logLines()).toContain('User granted permission');
    // The foreground listener does not wait for the token.
    page.messaging.deliverForeground(message({ title: 'Early', body: 'message' }));
    expect(page.banners).toEqual([['Early', 'message', 1]]);
    expect(controller.loads).toEqual([]);

    const updates = page.updates();
    page.messaging.token.resolve('dev:ice');
    await flush();
    // The first page is still on its way: the token load waits for it to show a document.
    expect(controller.loads).toEqual([]);
    page.state.onLoadEnded(`${SITE}/`, false);
    expect(controller.loads).toEqual([`${SITE}?push=dev_dp_ice&platform=android`]);
    // The hand-off is a load of the web view, not a change of the page.
    expect(page.updates()).toBe(updates);
  });

  test.each<AuthorizationStatus>(['denied', 'provisional', 'notDetermined'])(
    'status %s counts as not granted: no token, no foreground listener, opened-app messages still count',
    async (status) => {
      const page = startPage();
      page.messaging.initialisation.resolve();
      page.messaging.launchingMessage.resolve(null);
      page.messaging.permission.resolve(status);
      await flush();

      expect(page.logLines()).toEqual(['User declined or has not accepted permission']);
      expect(page.trace).not.toContain('getToken');
      expect(page.trace).not.toContain('onMessage');

      page.messaging.deliverOpenedApp(message());
      expect(page.state._totalNotifications).toBe(1);
    },
  );

  test('a failed initialisation stops before the handle: no background handler, no permission, one logged line per step', async () => {
    const page = startPage();
    page.messaging.initialisation.reject(new Error('no google-services.json'));
    await flush();

    expect(page.trace.filter((entry) => !entry.startsWith('log '))).toEqual([
      'initializeApp',
      'initializeApp',
      'onNotificationOpenedApp',
    ]);
    expect(page.messaging.backgroundHandlers).toEqual([]);
    expect(() => page.state._messaging).toThrow();
    expect(page.logLines()).toEqual([
      'registerNotification failed: no google-services.json',
      'checkForInitialMessage failed: no google-services.json',
    ]);
  });

  test('a failed permission request stops after the background handler, with one logged line', async () => {
    const page = startPage();
    page.messaging.initialisation.resolve();
    page.messaging.launchingMessage.resolve(null);
    page.messaging.permission.reject(new Error('no activity'));
    await flush();

    expect(page.messaging.backgroundHandlers).toHaveLength(1);
    expect(page.trace).not.toContain('getToken');
    expect(page.trace).not.toContain('onMessage');
    expect(page.logLines()).toEqual(['registerNotification failed: no activity']);
  });
});

describe('token hand-off', () => {
  test.each<[string, string | null, string]>([
    ['a plain token', 'abc123', 'abc123'],
    ['no token', null, ''],
    ['an empty token', '', ''],
    ['several colons, leading, trailing and doubled', ':a:b::c:', '_dp_a_dp_b_dp__dp_c_dp_'],
    ['characters that are not colons, left unescaped', 'a b/%2F+=&?#é-_.~', 'a b/%2F+=&?#é-_.~'],
  ])('%s', (_name, token, pushValue) => {
    expect(tokenHandOffUrl(SITE, token)).toBe(`${SITE}?push=${pushValue}&platform=android`);
  });

  test.each([
    ['ios', 'ios'],
    ['android', 'android'],
    // Any other platform keeps the value the site has always had.
    ['web', 'android'],
  ])('on %s the token load names the platform %s', async (platform, named) => {
    const messaging = new FakeMessaging([]);
    const state = new _MyHomePageState(homePageDeps({ messaging, platform }));
    state.setUp();
    const controller = fakeController([]);
    state.onWebViewCreated(controller);
    state.onLoadEnded(SITE, false);
    messaging.initialisation.resolve();
    messaging.launchingMessage.resolve(null);
    messaging.permission.resolve('authorized');
    messaging.token.resolve('ab:cd');
    await flush();
    expect(controller.loads).toEqual([`${SITE}?push=ab_dp_cd&platform=${named}`]);
  });

  test("only the token load carries the header that tells the site it is the app's own load", async () => {
    const page = await grantedPage();
    const controller = fakeController(page.trace);
    page.state.onWebViewCreated(controller);
    // The first page shows, then the token comes; a notification's link waits for the token load.
    page.state.onLoadStarted(`${SITE}/`, true);
    page.state.onLoadEnded(`${SITE}/`, false);
    page.messaging.token.resolve('ab:cd');
    await flush();
    page.state.links.open(`${SITE}/news`, 'notification');
    page.state.onLoadStarted(`${SITE}/?push=ab_dp_cd&platform=android`, true);
    page.state.onLoadEnded(`${SITE}/?push=ab_dp_cd&platform=android`, false);
    await flush();
    expect(controller.loads).toEqual([`${SITE}?push=ab_dp_cd&platform=android`, `${SITE}/news`]);
    expect(controller.loadHeaders).toEqual([{ 'Orvani-Token-Load': '1' }, undefined]);
  });

  test('no token from the service still loads the address with an empty push value', async () => {
    const page = await grantedPage();
    const controller = fakeController(page.trace);
    page.state.onWebViewCreated(controller);
    page.state.onLoadEnded(SITE, false);
    page.messaging.token.resolve(null);
    await flush();
    expect(controller.loads).toEqual([`${SITE}?push=&platform=android`]);
  });

  test('a failed token request writes exactly "error" and its text, and loads nothing', async () => {
    const page = await grantedPage();
    const controller = fakeController(page.trace);
    page.state.onWebViewCreated(controller);
    const linesBefore = page.logLines().length;

    page.messaging.token.reject(new Error('SERVICE_NOT_AVAILABLE'));
    await flush();

    expect(page.logLines().slice(linesBefore)).toEqual(['error', 'Error: SERVICE_NOT_AVAILABLE']);
    expect(controller.loads).toEqual([]);
  });

  test('a token that comes before the web view exists is dropped, also once the web view appears', async () => {
    const page = await grantedPage();
    page.messaging.token.resolve('early:token');
    await flush();

    const controller = fakeController(page.trace);
    page.state.onWebViewCreated(controller);
    await flush();
    expect(controller.loads).toEqual([]);
  });

  test('a load that throws is logged once and is not reported as a token error', async () => {
    const page = await grantedPage();
    page.state.onWebViewCreated(
      fakeController(page.trace, () => {
        throw new Error('web view gone');
      }),
    );
    page.state.onLoadEnded(SITE, false);
    const linesBefore = page.logLines().length;

    page.messaging.token.resolve('t');
    await flush();

    expect(page.logLines().slice(linesBefore)).toEqual(['Token hand-off failed: Error: web view gone']);
  });
});

describe("the page asks the app for the registration it handed to the site", () => {
  type Case = [name: string, platform: string, token: string | null, webViewFirst: boolean, answer: unknown];
  test.each<Case>([
    ['the token load of an Android phone', 'android', 'ab:cd', true, { token: 'ab:cd', platform: 'android' }],
    ['of an iPhone', 'ios', 'ab:cd', true, { token: 'ab:cd', platform: 'ios' }],
    ['no token from the service: nothing to register', 'android', null, true, null],
    ['the token came before the web view: nothing was handed over', 'android', 'ab:cd', false, null],
  ])('%s', async (_, platform, token, webViewFirst, answer) => {
    const messaging = new FakeMessaging([]);
    const record = createPushRegistrationRecord();
    const state = new _MyHomePageState(homePageDeps({ messaging, platform, pushRegistration: record }));
    state.setUp();
    if (webViewFirst) state.onWebViewCreated(fakeController([]));
    messaging.initialisation.resolve();
    messaging.launchingMessage.resolve(null);
    messaging.permission.resolve('authorized');
    await flush();
    // Asked before the token has come (a page of the plain first load): nothing yet.
    expect(record.handler([])).toBeNull();
    messaging.token.resolve(token);
    await flush();
    expect(record.handler([])).toEqual(answer);
    // Whatever the page passes: the answer is the app's, not the page's.
    expect(record.handler([{ token: 'evil', platform: 'android' }])).toEqual(answer);
  });
});
