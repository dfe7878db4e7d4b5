// @ts-nocheck
import { openApplication } from 'expo-intent-launcher';
import { Linking } from 'react-native';

import { deviceLaunchers } from './launchers';

jest.mock('expo-intent-launcher', () => ({ openApplication: jest.fn() }));

// React Native's Jest preset already replaces Linking with a mock; this one answers per address.
const openURL = jest.spyOn(Linking, 'openURL');
const openApp = jest.mocked(openApplication);

beforeEach(() => {
  openURL.mockReset();
  openApp.mockReset();
});

test('an address resolves when the device opens it and rejects when nothing can', async () => {
  openURL.mockImplementation((url: string) =>
    url === 'mailto:a@b.c' ? Promise.resolve(true) : Promise.reject(new Error(`Could not open URL '${url}'`)),
  );
  await expect(deviceLaunchers.openUrl('mailto:a@b.c')).resolves.toBeUndefined();
  await expect(deviceLaunchers.openUrl('x-unknown:1')).rejects.toThrow('Could not open URL');
});

test('an app opens by its package name, and a missing one rejects rather than throws', async () => {
  await expect(deviceLaunchers.openApp('com.example.app')).resolves.toBeUndefined();
  expect(openApp).toHaveBeenCalledWith('com.example.app');

  openApp.mockImplementation(() => {
    throw new Error('Package com.example.app not found');
  });
  await expect(deviceLaunchers.openApp('com.example.app')).rejects.toThrow('not found');
  expect(openURL).not.toHaveBeenCalled();
});
