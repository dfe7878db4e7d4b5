// @ts-nocheck
import Constants from 'expo-constants';

/** The build-time settings that app.config.ts wrote into the app's manifest. */
export function readBuiltSettings(): Readonly<Record<string, unknown>> {
  return (Constants.expoConfig?.extra ?? {}) as Readonly<Record<string, unknown>>;
}
