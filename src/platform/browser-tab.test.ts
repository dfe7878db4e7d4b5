// Runs expo-web-browser's own JavaScript over a stand-in of its native module, as the library's
// own tests do: what the adapter hands the module is what reaches the Custom Tab or
// SFSafariViewController (expo-web-browser 57.0.3: src/WebBrowser.ts openBrowserAsync, lines
// 154-163, hands the address and the processed options to the module's openBrowserAsync;
// Android's WebBrowserModule.kt lines 83-96 answers "opened" or throws when no browser can show a
// tab; iOS's WebBrowserModule.swift answers when the member closes it, or "locked", lines 19-42).
import { deviceBrowserTab } from './browser-tab';

const mockOpenBrowser = jest.fn<Promise<{ type: string }>, [string, Record<string, unknown>]>();
jest.mock('expo-modules-core', () => {
  const core = jest.requireActual('expo-modules-core');
  return {
    ...core,
    requireNativeModule: (name: string) =>
      name === 'ExpoWebBrowser'
        ? { openBrowserAsync: (url: string, options: Record<string, unknown>) => mockOpenBrowser(url, options) }
        : core.requireNativeModule(name),
  };
});

const PAGE = 'https://forum.example/t/42?ref=app#post-3';

beforeEach(() => mockOpenBrowser.mockReset());

test("the module gets the address as it is and the app's options: the tab in the app's own task", async () => {
  mockOpenBrowser.mockResolvedValue({ type: 'opened' });
  await expect(deviceBrowserTab.open(PAGE)).resolves.toBeUndefined();
  expect(mockOpenBrowser).toHaveBeenCalledTimes(1);
  const [url, options] = mockOpenBrowser.mock.calls[0]!;
  expect(url).toBe(PAGE);
  expect(options).toMatchObject({ createTask: false });
});

test.each([
  ['opened', 'Android: the tab is open'],
  ['cancel', 'iOS: the member closed it'],
  ['dismiss', 'iOS: the app closed it'],
])('the answer %s (%s) settles the open', async (type) => {
  mockOpenBrowser.mockResolvedValue({ type });
  await expect(deviceBrowserTab.open(PAGE)).resolves.toBeUndefined();
});

test.each<[string, () => Promise<{ type: string }>, string]>([
  ['iOS: another tab still on its way', () => Promise.resolve({ type: 'locked' }), 'another browser tab is still opening'],
  ['Android: no browser that shows tabs', () => Promise.reject(new Error('No matching browser activity found')), 'No matching browser activity found'],
])('%s: the open fails, so that the caller can say so', async (_name, answer, message) => {
  mockOpenBrowser.mockImplementation(answer);
  await expect(deviceBrowserTab.open(PAGE)).rejects.toThrow(message);
});
