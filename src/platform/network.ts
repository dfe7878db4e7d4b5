// The device's network state, through expo-network.
import { addNetworkStateListener, type NetworkStateEvent } from 'expo-network';

import { errorText } from '../log-text';
import type { Log } from './console';

/** Subscribes to the network's coming back; the result ends the subscription. */
export type NetworkReturns = (listener: () => void) => () => void;

/** Connected, and not known to be cut off from the internet (a captive portal says false). */
const isOnline = (state: NetworkStateEvent): boolean => state.isConnected === true && state.isInternetReachable !== false;

/**
 * Calls the listener each time the device reports itself online after it was not, or after
 * nothing was known yet. Without the native module (a build without it) there are no returns,
 * and one line says so.
 */
export function createNetworkReturns(log: Log): NetworkReturns {
  return (listener) => {
    let online = false;
    try {
      const subscription = addNetworkStateListener((state) => {
        const now = isOnline(state);
        const back = now && !online;
        online = now;
        if (back) listener();
      });
      return () => subscription.remove();
    } catch (error) {
      log(`network state not available: ${errorText(error)}`);
      return () => {};
    }
  };
}
