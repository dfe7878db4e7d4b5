// @ts-nocheck
// The app's coming and going between the foreground and the background, through React
// Native's AppState.
import { AppState, type AppStateStatus } from 'react-native';

/** Subscribes to the app's returns to the foreground; the result ends the subscription. */
export type ForegroundReturns = (listener: () => void) => () => void;

/**
 * Calls the listener once each time the app becomes active again after it was not: back from
 * the background, or (on iOS) from a moment of inactivity such as the control centre.
 */
export const deviceForegroundReturns: ForegroundReturns = (listener) => {
  let last: AppStateStatus = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const returned = next === 'active' && last !== 'active';
    last = next;
    if (returned) listener();
  });
  return () => subscription.remove();
};
