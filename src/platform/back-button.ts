// Android's Back button (and the back gesture), through React Native's BackHandler.
import { BackHandler } from 'react-native';

/**
 * Subscribes to presses of Back; the listener answers true when it used the press, false to
 * leave it to the system (which then closes the app's screen). The result ends the subscription.
 */
export type BackPresses = (listener: () => boolean) => () => void;

export const deviceBackPresses: BackPresses = (listener) => {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
};
