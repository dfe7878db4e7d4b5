// Runs expo-web-browser's own JavaScript (the Android polyfill: jest-expo's preset here is
// Android's) over a stand-in of its native module, with React Native's Linking and AppState
// answering from the test. expo-web-browser 57.0.3, src/WebBrowser.ts: on Android the session
// is the Custom Tab raced with Linking (lines 393-396); the first 'url' event that starts with
// the return address wins (lines 428-430); the app coming back to 'active' ends it as dismissed
// (lines 341-342, 366-369); a second session while the tab counts as open throws (lines 387-389).
// On iOS the native ASWebAuthenticationSession answers instead (ios/WebAuthSession.swift, lines
// 27-33 and 53-57): success with the caught callback address, or cancel.
import { AppState, Linking, type AppStateStatus } from 'react-native';

import { deviceAuthSession } from './auth-session';

// The library's native binding is the only thing replaced, as the library's own tests do: its
// Android module opens a Custom Tab and answers "opened" (WebBrowserModule.kt, lines 83-96).
const mockOpenBrowser = jest.fn<Promise<{ type: string }>, [string, unknown]>();
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  return {
    ...core,
    requireNativeModule: (name: string) =>
      name === 'ExpoWebBrowser'
        ? { openBrowserAsync: (url: string, options: unknown) => mockOpenBrowser(url, options) }
        : core.requireNativeModule(name),
  };
});
const openBrowser = mockOpenBrowser;

let urlListeners: ((event: { url: string }) => void)[] = [];
let stateListeners: ((state: AppStateStatus) => void)[] = [];
jest.spyOn(Linking, 'addEventListener').mockImplementation(((_type: string, listener: (event: { url: string }) => void) => {
  urlListeners.push(listener);
  return { remove: () => (urlListeners = urlListeners.filter((l) => l !== listener)) };
}) as never);
jest.spyOn(AppState, 'addEventListener').mockImplementation(((_type: string, listener: (state: AppStateStatus) => void) => {
  stateListeners.push(listener);
  return { remove: () => (stateListeners = stateListeners.filter((l) => l !== listener)) };
}) as never);

const RETURN = 'com.orvani.app.signin:/sign-in';
const PROVIDER = 'https://accounts.google.test/o/oauth2/auth?state=s1';
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  openBrowser.mockReset();
  openBrowser.mockResolvedValue({ type: 'opened' });
});

test('the Custom Tab opens the address only; the first address that starts with the return address ends it', async () => {
  const end = deviceAuthSession.open(PROVIDER, RETURN);
  await flush();
  expect(openBrowser).toHaveBeenCalledTimes(1);
  expect(openBrowser.mock.calls[0]![0]).toBe(PROVIDER);
  for (const listener of urlListeners) listener({ url: 'com.orvani.app.other:/x' });
  for (const listener of urlListeners) listener({ url: `${RETURN}?finish=x` });
  await expect(end).resolves.toEqual({ kind: 'returned', url: `${RETURN}?finish=x` });
  // The library stops listening for addresses once the session is over, and takes the tab for
  // open until the app is active again, which it is once the return has brought it forward.
  await flush();
  expect(urlListeners).toHaveLength(0);
  await expect(deviceAuthSession.open(PROVIDER, RETURN)).rejects.toThrow('already open');
  for (const listener of stateListeners) listener('active');
  await flush();
  expect(stateListeners).toHaveLength(0);
});

test('back in the app without the return address, the session ends closed', async () => {
  const end = deviceAuthSession.open(PROVIDER, RETURN);
  await flush();
  // The first change AppState reports may be its own start-up state; then the app comes back.
  for (const listener of stateListeners) listener('background');
  for (const listener of stateListeners) listener('active');
  await expect(end).resolves.toEqual({ kind: 'closed' });
});

test('no browser on the device: the session rejects, and closing never throws', async () => {
  openBrowser.mockRejectedValue(new Error('No matching browser activity found'));
  await expect(deviceAuthSession.open(PROVIDER, RETURN)).rejects.toThrow('No matching browser');
  expect(() => deviceAuthSession.close()).not.toThrow();
});
