import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';
import { Linking } from 'react-native';

import { createLaunchers } from './launchers';

jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: { openApplication: jest.fn() },
}));

// React Native's Jest preset already replaces Linking with a mock; this one answers per address.
const openURL = jest.spyOn(Linking, 'openURL');
const openApp = jest.mocked((ExpoIntentLauncher as { openApplication: (name: string) => void }).openApplication);

const STORE_LINK = 'itms-apps://itunes.apple.com/app/id808207399';
const PACKAGE = 'digifit.virtuagym.client.android';

/** Makes Linking open exactly the listed addresses and fail on every other one. */
function deviceHandles(...urls: string[]) {
  openURL.mockImplementation((url: string) =>
    urls.includes(url) ? Promise.resolve(true) : Promise.reject(new Error(`Could not open URL '${url}'`)),
  );
}

beforeEach(() => {
  openURL.mockReset();
  openApp.mockReset();
});

describe('on Android', () => {
  const launchers = createLaunchers({ fitnessAppStoreLink: STORE_LINK, os: 'android' });

  test('a URL resolves when the device opens it and rejects when nothing can', async () => {
    deviceHandles('mailto:a@b.c');
    await expect(launchers.openUrl('mailto:a@b.c')).resolves.toBeUndefined();
    await expect(launchers.openUrl('x-unknown:1')).rejects.toThrow('Could not open URL');
  });

  test('the fitness app opens by its package name', async () => {
    await expect(launchers.openFitnessApp()).resolves.toEqual({ kind: 'opened' });
    expect(openApp).toHaveBeenCalledWith(PACKAGE);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a missing fitness app makes the launch fail rather than open its store', async () => {
    openApp.mockImplementation(() => {
      throw new Error(`Package ${PACKAGE} not found`);
    });
    await expect(launchers.openFitnessApp()).rejects.toThrow('not found');
    expect(openURL).not.toHaveBeenCalled();
  });

  test.each<[string, string[], string[]]>([
    ['the store app', [`market://details?id=${PACKAGE}`], [`market://details?id=${PACKAGE}`]],
    [
      'the store web page without a store app',
      [`https://play.google.com/store/apps/details?id=${PACKAGE}`],
      [`market://details?id=${PACKAGE}`, `https://play.google.com/store/apps/details?id=${PACKAGE}`],
    ],
  ])('the store page opens in %s', async (_, handled, tried) => {
    deviceHandles(...handled);
    await expect(launchers.openStorePage()).resolves.toBeUndefined();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual(tried);
  });

  test('the store page fails when neither store link opens', async () => {
    deviceHandles();
    await expect(launchers.openStorePage()).rejects.toThrow();
  });
});

describe('on iOS', () => {
  const launchers = createLaunchers({ fitnessAppStoreLink: STORE_LINK, os: 'ios' });

  test('the fitness app is reached through its store link', async () => {
    deviceHandles(STORE_LINK);
    await expect(launchers.openFitnessApp()).resolves.toEqual({ kind: 'storeShown' });
    expect(openApp).not.toHaveBeenCalled();

    deviceHandles();
    await expect(launchers.openFitnessApp()).rejects.toThrow();
  });

  test('the store page is the App Store page for writing a review', async () => {
    const review = 'itms-apps://itunes.apple.com/app/id808207399?action=write-review';
    deviceHandles(review);
    await expect(launchers.openStorePage()).resolves.toBeUndefined();
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([review]);
  });
});
