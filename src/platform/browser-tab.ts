// The system's in-app browser tab (a Custom Tab on Android, SFSafariViewController on iOS),
// through expo-web-browser, for the pages of other sites when the build sends them out of the web
// view. The tab has the browser's own cookies, never the web view's, and the app hands it the
// address alone.
import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';

export interface BrowserTab {
  /** Shows `url` in the tab; rejects when no tab could be opened. */
  open(url: string): Promise<void>;
}

/**
 * Android: the tab opens in the app's own task (`createTask: false`: expo-web-browser 57.0.3,
 * CustomTabsActivitiesHelper.kt lines 65-67), so that Back and the tab's close button come back
 * to the page, and the app's entry in the recent apps shows the tab over it; iOS ignores it.
 */
export const BROWSER_TAB_OPTIONS = { createTask: false } as const;

export const deviceBrowserTab: BrowserTab = {
  async open(url) {
    // iOS answers "locked" while another tab is still being presented (ios/WebBrowserModule.swift,
    // lines 25-28): nothing opened.
    const result = await openBrowserAsync(url, BROWSER_TAB_OPTIONS);
    if (result.type === WebBrowserResultType.LOCKED) throw new Error('another browser tab is still opening');
  },
};
