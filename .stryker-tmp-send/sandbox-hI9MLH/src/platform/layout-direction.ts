// @ts-nocheck
// The direction of the app's own layout, through React Native's I18nManager.
import { I18nManager } from 'react-native';

/**
 * Keeps the app's layout left to right on every device, whatever its language: the app has
 * one locale, English (United States). React Native stores the choice on the device and
 * reads it at start; the native project's declaration (no right-to-left support) already
 * holds on the first start.
 */
export function keepLayoutLeftToRight(): void {
  I18nManager.allowRTL(false);
  I18nManager.forceRTL(false);
}
