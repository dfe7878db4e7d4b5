// @ts-nocheck
// The addresses that open the app from outside (Android App Links, iOS universal links), through
// React Native's Linking: the one that started the app, and those that arrive while it runs.
import { Linking } from 'react-native';

import { errorText } from '../log-text';
import type { Log } from './console';

export interface AppLinksAdapter {
  /** Calls `listener` with the address that started the app, if any, and with each one after. Never throws. */
  subscribe(listener: (url: string) => void): void;
}

export function createAppLinksAdapter(log: Log): AppLinksAdapter {
  return {
    subscribe(listener) {
      try {
        Linking.addEventListener('url', ({ url }) => listener(url));
        Linking.getInitialURL().then(
          (url) => {
            if (url !== null) listener(url);
          },
          (error: unknown) => log(`The address that opened the app cannot be read: ${errorText(error)}`),
        );
      } catch (error) {
        log(`Addresses that open the app are not handled: ${errorText(error)}`);
      }
    },
  };
}
