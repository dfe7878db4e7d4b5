import { getApp } from '@react-native-firebase/app';
import * as firebaseMessaging from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { createMessagingAdapter, toIncomingMessage } from './messaging';
import type { IncomingMessage } from './messaging-types';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
// The app's mark that it asked, in a stand-in of the app's documents folder.
jest.mock('expo-file-system', () => {
  const made = new Set<string>();
  class File {
    readonly key: string;
    constructor(_folder: unknown, key: string) {
      this.key = key;
    }
    get exists() {
      return made.has(this.key);
    }
    create() {
      made.add(this.key);
    }
  }
  return { File, Paths: { document: 'documents' }, made };
});
const marks = (jest.requireMock('expo-file-system') as { made: Set<string> }).made;
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  getInitialNotification: jest.fn(),
  hasPermission: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  requestPermission: jest.fn(),
  setBackgroundMessageHandler: jest.fn(),
}));

const lib = jest.mocked(firebaseMessaging);
const mockedGetApp = jest.mocked(getApp);
const defaultApp = { name: '[DEFAULT]' } as unknown as ReturnType<typeof getApp>;
const instance = { app: defaultApp } as unknown as firebaseMessaging.Messaging;

function noDefaultApp(): never {
  throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
}

function onAndroid(apiLevel: number): void {
  jest.replaceProperty(Platform, 'OS', 'android');
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

beforeEach(() => {
  jest.resetAllMocks();
  jest.restoreAllMocks();
  mockedGetApp.mockReturnValue(defaultApp);
  lib.getMessaging.mockReturnValue(instance);
});

describe('initialisation', () => {
  test('resolves once the default app exists', async () => {
    await expect(createMessagingAdapter(jest.fn()).initializeApp()).resolves.toBeUndefined();
  });

  test('without the native configuration, every caller gets the same error naming it', async () => {
    mockedGetApp.mockImplementation(noDefaultApp);
    const adapter = createMessagingAdapter(jest.fn());
    const [first, second] = await Promise.allSettled([adapter.initializeApp(), adapter.initializeApp()]);
    expect(first).toEqual(second);
    expect(first).toMatchObject({ status: 'rejected', reason: { message: expect.stringContaining('google-services.json') } });
  });
});

describe('permission', () => {
  test.each<[string, 'authorized' | 'denied']>([
    [PermissionsAndroid.RESULTS.GRANTED, 'authorized'],
    [PermissionsAndroid.RESULTS.DENIED, 'denied'],
    [PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied'],
  ])('Android 13 asks for POST_NOTIFICATIONS itself: %s gives %s', async (answer, status) => {
    onAndroid(33);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
    const handle = createMessagingAdapter(jest.fn()).getMessaging();
    await expect(handle.requestPermission()).resolves.toBe(status);
    expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    expect(lib.requestPermission).not.toHaveBeenCalled();
  });

  test.each<[number, 'runtime permission' | 'notification switch']>([
    [31, 'notification switch'],
    [32, 'notification switch'],
    [33, 'runtime permission'],
    [34, 'runtime permission'],
  ])('Android API level %s asks through the %s', async (apiLevel, road) => {
    onAndroid(apiLevel);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
    lib.hasPermission.mockResolvedValue(1 as never);
    await expect(createMessagingAdapter(jest.fn()).getMessaging().requestPermission()).resolves.toBe('authorized');
    expect(request).toHaveBeenCalledTimes(road === 'runtime permission' ? 1 : 0);
    expect(lib.hasPermission).toHaveBeenCalledTimes(road === 'notification switch' ? 1 : 0);
  });

  test.each<[number, 'authorized' | 'denied']>([
    [1, 'authorized'],
    [0, 'denied'],
  ])('before Android 13 the notification switch decides: %s gives %s', async (enabled, status) => {
    onAndroid(31);
    lib.hasPermission.mockResolvedValue(enabled as never);
    await expect(createMessagingAdapter(jest.fn()).getMessaging().requestPermission()).resolves.toBe(status);
  });

  test.each<[number, string]>([
    [1, 'authorized'],
    [2, 'provisional'],
    [-1, 'notDetermined'],
    [0, 'denied'],
    [3, 'denied'],
  ])('iOS asks with the app options: library status %s gives %s', async (libraryStatus, status) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    lib.requestPermission.mockResolvedValue(libraryStatus as never);
    await expect(createMessagingAdapter(jest.fn()).getMessaging().requestPermission()).resolves.toBe(status);
    expect(lib.requestPermission).toHaveBeenCalledWith(instance, {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  });
});

describe('the permission as it stands, without asking (the site-driven prompt)', () => {
  beforeEach(() => marks.clear());

  test('Android 13: granted, not yet asked, or refused once the app has asked, and the system is never asked to show its prompt', async () => {
    onAndroid(33);
    const check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    const handle = createMessagingAdapter(jest.fn()).getMessaging();
    await expect(handle.permissionStatus()).resolves.toBe('notDetermined');
    await handle.requestPermission();
    await expect(handle.permissionStatus()).resolves.toBe('denied');
    check.mockResolvedValue(true);
    await expect(handle.permissionStatus()).resolves.toBe('authorized');
    expect(request).toHaveBeenCalledTimes(1);
    expect(check).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
  });

  test.each<[string, () => void, number, string]>([
    ['before Android 13, the notification switch', () => onAndroid(32), 1, 'authorized'],
    ['iOS, not asked yet', () => jest.replaceProperty(Platform, 'OS', 'ios'), -1, 'notDetermined'],
    ['iOS, refused', () => jest.replaceProperty(Platform, 'OS', 'ios'), 0, 'denied'],
  ])('%s: the library says, and nothing asks', async (_what, platform, libraryStatus, status) => {
    platform();
    lib.hasPermission.mockResolvedValue(libraryStatus as never);
    await expect(createMessagingAdapter(jest.fn()).getMessaging().permissionStatus()).resolves.toBe(status);
    expect(lib.requestPermission).not.toHaveBeenCalled();
  });
});

describe('messages', () => {
  test.each<[string, unknown, IncomingMessage]>([
    [
      'a full message',
      { messageId: 'm1', data: { k: 'v' }, notification: { title: 'T', body: 'B' }, sentTime: 1 },
      { messageId: 'm1', data: { k: 'v' }, notification: { title: 'T', body: 'B' } },
    ],
    ['no data, no notification', { messageId: 'm2' }, { messageId: 'm2', data: {}, notification: null }],
    ['an empty title, no body', { notification: { title: '' } }, { messageId: null, data: {}, notification: { title: '', body: null } }],
    [
      'fields of the wrong kind',
      { messageId: 5, data: ['x'], notification: { title: 3, body: { x: 1 } } },
      { messageId: null, data: {}, notification: { title: null, body: null } },
    ],
    ['not an object at all', 'garbage', { messageId: null, data: {}, notification: null }],
  ])('%s', (_name, raw, expected) => {
    expect(toIncomingMessage(raw)).toEqual(expected);
  });

  test('streams and the launching message hand over the app type', async () => {
    const handle = createMessagingAdapter(jest.fn()).getMessaging();
    const listener = jest.fn();
    handle.onMessage(listener);
    const deliver = lib.onMessage.mock.calls[0]?.[1];
    deliver?.({ notification: { title: 'T' } });
    expect(listener).toHaveBeenCalledWith({ messageId: null, data: {}, notification: { title: 'T', body: null } });

    lib.getInitialNotification.mockResolvedValueOnce(null);
    await expect(handle.getInitialNotification()).resolves.toBeNull();
    lib.getInitialNotification.mockResolvedValueOnce({ messageId: 'launch' });
    await expect(handle.getInitialNotification()).resolves.toEqual({ messageId: 'launch', data: {}, notification: null });
  });

  test('a token that is not a text becomes null', async () => {
    lib.getToken.mockResolvedValue(undefined as never);
    await expect(createMessagingAdapter(jest.fn()).getMessaging().getToken()).resolves.toBeNull();
  });

  test('the background handler gets the app type and its completion goes back to the library', async () => {
    const handler = jest.fn(() => Promise.resolve());
    createMessagingAdapter(jest.fn()).setBackgroundMessageHandler(handler);
    const registered = lib.setBackgroundMessageHandler.mock.calls[0]?.[1];
    await expect(registered?.({ messageId: 'bg' })).resolves.toBeUndefined();
    expect(handler).toHaveBeenCalledWith({ messageId: 'bg', data: {}, notification: null });
  });
});

test.each([
  ['setBackgroundMessageHandler', (adapter: ReturnType<typeof createMessagingAdapter>) => adapter.setBackgroundMessageHandler(() => Promise.resolve())],
  ['onNotificationOpenedApp', (adapter: ReturnType<typeof createMessagingAdapter>) => adapter.onNotificationOpenedApp(() => undefined)],
])('%s without a default app writes one line instead of throwing', (_name, subscribe) => {
  mockedGetApp.mockImplementation(noDefaultApp);
  const log = jest.fn();
  expect(() => subscribe(createMessagingAdapter(log))).not.toThrow();
  expect(log).toHaveBeenCalledTimes(1);
  expect(log.mock.calls[0]?.[0]).toContain("No Firebase App '[DEFAULT]'");
});

describe('without the native module, as in Expo Go', () => {
  test('push is off: one line on the first attempt, initialisation never settles, the rest does nothing', async () => {
    const log = jest.fn();
    // A fresh copy of the adapter over a library that does what it does when its native
    // module is missing: it throws as it loads.
    jest.resetModules();
    jest.doMock('@react-native-firebase/app', () => {
      throw new Error('Native module NativeRNFBTurboApp is not registered.');
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded after the mock above
    const fresh = require('./messaging') as typeof import('./messaging');
    const line = fresh.PUSH_NEEDS_DEVELOPMENT_BUILD;
    const pushOff = fresh.createMessagingAdapter(log);

    pushOff.setBackgroundMessageHandler(jest.fn());
    pushOff.onNotificationOpenedApp(jest.fn());
    expect(log).not.toHaveBeenCalled();

    const outcomes = [pushOff.initializeApp(), pushOff.initializeApp()].map((p) =>
      p.then(
        () => 'resolved',
        () => 'rejected',
      ),
    );
    const settled = await Promise.race([...outcomes, new Promise((resolve) => setTimeout(resolve, 20, 'pending'))]);
    expect(settled).toBe('pending');
    expect(log.mock.calls).toEqual([[line]]);
    expect(line).toMatch(/push needs a development build/);
    expect(() => pushOff.getMessaging()).toThrow(line);
  });
});
