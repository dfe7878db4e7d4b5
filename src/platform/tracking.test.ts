import { Platform } from 'react-native';

import type { TrackingPermission } from './tracking';

// The adapter over expo-tracking-transparency's own JavaScript, with only its native module
// stood in (it finds it under globalThis.expo.modules, expo-modules-core's requireNativeModule.ts).
const native = { getPermissionsAsync: jest.fn(), requestPermissionsAsync: jest.fn(), getAdvertisingId: jest.fn() };
const expoGlobal = globalThis as unknown as { expo?: { modules?: Record<string, unknown> } };
expoGlobal.expo = { ...expoGlobal.expo, modules: { ...expoGlobal.expo?.modules, ExpoTrackingTransparency: native } };

const load = (): TrackingPermission => (jest.requireActual('./tracking') as typeof import('./tracking')).deviceTracking;
const response = (status: string) => ({ status, granted: status === 'granted', canAskAgain: status === 'undetermined', expires: 'never' });

describe('on iOS', () => {
  beforeEach(() => {
    Platform.OS = 'ios';
    native.getPermissionsAsync.mockReset();
    native.requestPermissionsAsync.mockReset();
  });

  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])("the system's %s reads as %s, without a prompt", async (status, answer) => {
    native.getPermissionsAsync.mockResolvedValue(response(status));
    await expect(load().read()).resolves.toBe(answer);
    expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  test("asking shows the system's prompt and gives the member's answer", async () => {
    native.requestPermissionsAsync.mockResolvedValue(response('denied'));
    await expect(load().ask()).resolves.toBe('denied');
    expect(native.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });
});

test('on Android, which has no prompt, the library answers granted and nothing native is asked', async () => {
  Platform.OS = 'android';
  native.requestPermissionsAsync.mockReset();
  await expect(load().ask()).resolves.toBe('granted');
  expect(native.requestPermissionsAsync).not.toHaveBeenCalled();
});
