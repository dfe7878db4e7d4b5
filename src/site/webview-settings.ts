// The settings the site's web view is created with: three groups, as one constant record,
// and the mapping onto react-native-webview's props. The record is the app's one statement of
// what it means to set: every entry either reaches a prop or stands, with the reason, in
// UNMAPPED_SETTINGS (scripts/webview-settings-table.ts, which writes the README's table and is
// no part of the app). Settings that are not given are left out, so the
// platform's default applies: mixed content, app cache path, disabled action-mode menu items,
// layout algorithm, sub-frame cancel pattern, network-available hint, scroll bar fade delay and
// duration, renderer priority and scroll bar colours (Android); media type for style sheets and
// the folder that file pages may read (iOS).
import type { WebViewSettingsProps } from '../platform/webview-settings-props';

export type { WebViewSettingsProps };

/** Settings shared by every platform. */
const crossPlatform = {
  askBeforeEveryNavigation: true,
  notifyLoadedResources: false,
  notifyDownloads: true,
  clearCacheOnCreate: false,
  userAgent: '',
  applicationNameForUserAgent: '',
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  mediaPlaybackRequiresUserGesture: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  customSchemes: [] as readonly string[],
  contentBlockers: [] as readonly string[],
  preferredContentMode: 'recommended',
  interceptXhr: false,
  interceptFetch: false,
  incognito: false,
  cacheEnabled: true,
  transparentBackground: false,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  supportZoom: true,
  allowFileAccessFromFileUrls: false,
  allowUniversalAccessFromFileUrls: false,
} as const;

/** Android's settings. */
const android = {
  textZoom: 100,
  clearSessionCache: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  databaseEnabled: true,
  domStorageEnabled: true,
  useWideViewPort: true,
  safeBrowsingEnabled: true,
  allowContentAccess: true,
  allowFileAccess: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  cacheMode: 'LOAD_DEFAULT',
  cursiveFontFamily: 'cursive',
  defaultFixedFontSize: 16,
  defaultFontSize: 16,
  defaultTextEncodingName: 'UTF-8',
  fantasyFontFamily: 'fantasy',
  fixedFontFamily: 'monospace',
  forceDark: false,
  geolocationEnabled: true,
  loadWithOverviewMode: true,
  loadsImagesAutomatically: true,
  minimumLogicalFontSize: 8,
  initialScale: 0,
  needInitialFocus: true,
  offscreenPreRaster: false,
  sansSerifFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  standardFontFamily: 'sans-serif',
  saveFormData: true,
  thirdPartyCookiesEnabled: true,
  hardwareAcceleration: true,
  supportMultipleWindows: false,
  useHybridComposition: true,
  useShouldInterceptRequest: false,
  // On: when the renderer dies the web view would stay blank for good, so the app starts a
  // fresh one (see the web view adapter).
  useOnRenderProcessGone: true,
  overScrollMode: 'ifContentScrolls',
  scrollBarStyle: 'insideOverlay',
  verticalScrollbarPosition: 'default',
  scrollbarFadingEnabled: true,
  disableDefaultErrorPage: false,
} as const;

/** iOS's settings; they have no effect on Android. */
const ios = {
  disallowOverScroll: false,
  enableViewportScale: false,
  suppressesIncrementalRendering: false,
  allowsAirPlayForMediaPlayback: true,
  allowsBackForwardNavigationGestures: true,
  allowsLinkPreview: true,
  ignoresViewportScaleLimits: false,
  allowsInlineMediaPlayback: true,
  allowsPictureInPictureMediaPlayback: true,
  isFraudulentWebsiteWarningEnabled: true,
  selectionGranularity: 'dynamic',
  dataDetectorTypes: 'none',
  sharedCookiesEnabled: false,
  automaticallyAdjustsScrollIndicatorInsets: false,
  accessibilityIgnoresInvertColors: false,
  decelerationRate: 'normal',
  alwaysBounceVertical: false,
  alwaysBounceHorizontal: false,
  scrollsToTop: true,
  isPagingEnabled: false,
  maximumZoomScale: 1.0,
  minimumZoomScale: 1.0,
  contentInsetAdjustmentBehavior: 'never',
  isDirectionalLockEnabled: false,
  pageZoom: 1.0,
  limitsNavigationsToAppBoundDomains: false,
  useOnNavigationResponse: false,
  applePayAPIEnabled: false,
  disableLongPressContextMenuOnLinks: false,
  disableInputAccessoryView: false,
} as const;

export type WebViewOptions = Readonly<{
  crossPlatform: typeof crossPlatform;
  android: typeof android;
  ios: typeof ios;
}>;

/** Builds the web view's settings record (one object, kept for the life of the page). */
export function createWebViewOptions(): WebViewOptions {
  return Object.freeze({ crossPlatform, android, ios });
}

const OVER_SCROLL = { always: 'always', ifContentScrolls: 'content', never: 'never' } as const;

/** Maps the settings record onto react-native-webview's props. */
export function toWebViewProps(options: WebViewOptions): WebViewSettingsProps {
  const { crossPlatform: c, android: a, ios: i } = options;
  return Object.freeze({
    // Every scheme must reach the navigation decision; the library would otherwise open
    // anything but http and https itself, without asking the app.
    originWhitelist: ['*'],
    javaScriptEnabled: c.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: c.javaScriptCanOpenWindowsAutomatically,
    mediaPlaybackRequiresUserAction: c.mediaPlaybackRequiresUserGesture,
    showsVerticalScrollIndicator: c.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: c.horizontalScrollBarEnabled,
    contentMode: c.preferredContentMode,
    incognito: c.incognito,
    cacheEnabled: c.cacheEnabled,
    scrollEnabled: !c.disableVerticalScroll && !c.disableHorizontalScroll,
    allowFileAccessFromFileURLs: c.allowFileAccessFromFileUrls,
    allowUniversalAccessFromFileURLs: c.allowUniversalAccessFromFileUrls,
    textZoom: a.textZoom,
    setBuiltInZoomControls: a.builtInZoomControls,
    setDisplayZoomControls: a.displayZoomControls,
    domStorageEnabled: a.domStorageEnabled,
    // On Android this sets both the wide viewport and the zoomed-out overview mode.
    scalesPageToFit: a.useWideViewPort && a.loadWithOverviewMode,
    allowFileAccess: a.allowFileAccess,
    cacheMode: a.cacheMode,
    forceDarkOn: a.forceDark,
    geolocationEnabled: a.geolocationEnabled,
    minimumFontSize: a.minimumLogicalFontSize,
    saveFormDataDisabled: !a.saveFormData,
    thirdPartyCookiesEnabled: a.thirdPartyCookiesEnabled,
    // Off: a link that asks for a new window opens in this web view, through the navigation
    // decision, instead of being dropped for want of a window.
    setSupportMultipleWindows: a.supportMultipleWindows,
    overScrollMode: OVER_SCROLL[a.overScrollMode],
    pullToRefreshEnabled: false,
    // Android: only true gives the web view a full-screen view for a page's video (the library's
    // default is false, WebView.android.tsx 70; RNCWebViewManagerImpl.kt 145-215 installs
    // onShowCustomView, which hides the system bars, 161, and keeps them hidden on resume,
    // RNCWebChromeClient.java 43-49 and 339-344). iOS plays full screen in the system's player either way.
    allowsFullscreenVideo: true,
    bounces: !i.disallowOverScroll,
    allowsAirPlayForMediaPlayback: i.allowsAirPlayForMediaPlayback,
    allowsBackForwardNavigationGestures: i.allowsBackForwardNavigationGestures,
    allowsLinkPreview: i.allowsLinkPreview,
    allowsInlineMediaPlayback: i.allowsInlineMediaPlayback,
    allowsPictureInPictureMediaPlayback: i.allowsPictureInPictureMediaPlayback,
    fraudulentWebsiteWarningEnabled: i.isFraudulentWebsiteWarningEnabled,
    dataDetectorTypes: i.dataDetectorTypes,
    sharedCookiesEnabled: i.sharedCookiesEnabled,
    decelerationRate: i.decelerationRate,
    pagingEnabled: i.isPagingEnabled,
    contentInsetAdjustmentBehavior: i.contentInsetAdjustmentBehavior,
    directionalLockEnabled: i.isDirectionalLockEnabled,
    limitsNavigationsToAppBoundDomains: i.limitsNavigationsToAppBoundDomains,
    enableApplePay: i.applePayAPIEnabled,
    hideKeyboardAccessoryView: i.disableInputAccessoryView,
  });
}
