// The settings the site's web view is created with: three groups, as one constant record,
// and the mapping onto react-native-webview's props. The record is the app's one statement of
// what it means to set: every entry either reaches a prop or stands, with the reason, in
// UNMAPPED_SETTINGS (the README's table is made from that list). Settings that are not given are left out, so the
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

type Group = keyof WebViewOptions;

/** A setting of the record that no react-native-webview prop carries, and what applies instead. */
export type UnmappedSetting = {
  [G in Group]: { readonly group: G; readonly key: keyof WebViewOptions[G]; readonly instead: string };
}[Group];

const cross = (key: keyof typeof crossPlatform, instead: string): UnmappedSetting => ({ group: 'crossPlatform', key, instead });
const droid = (key: keyof typeof android, instead: string): UnmappedSetting => ({ group: 'android', key, instead });
const apple = (key: keyof typeof ios, instead: string): UnmappedSetting => ({ group: 'ios', key, instead });

const PLATFORM_DEFAULT_SAME = "no prop; the platform's default is the same value";
const NOTHING_SET = "nothing is set; the platform's own applies";

/** Every entry of the record that does not reach a prop, with the reason. */
export const UNMAPPED_SETTINGS: readonly UnmappedSetting[] = [
  cross('askBeforeEveryNavigation', 'always on: the web view adapter hands every navigation to the app (onShouldStartLoadWithRequest)'),
  cross('notifyLoadedResources', 'not reported: the app handles no resource events'),
  cross(
    'notifyDownloads',
    'no setting of its own: on iOS the web view adapter listens to onFileDownload (attachments and types the web ' +
      "view cannot show go to the app's file road); Android's library has no such event and hands web addresses " +
      "to the system's download manager, while the page's script hands blob:, data: and download links to the app",
  ),
  cross('clearCacheOnCreate', 'nothing is cleared'),
  cross('userAgent', NOTHING_SET),
  cross('applicationNameForUserAgent', "the build setting ORVANI_USER_AGENT_SUFFIX when given (added to the platform's user agent); else nothing is set"),
  cross('customSchemes', 'none: the app serves no scheme'),
  cross('contentBlockers', 'none'),
  cross('interceptXhr', 'not intercepted'),
  cross('interceptFetch', 'not intercepted'),
  cross('transparentBackground', 'no prop; the web view draws its own opaque background'),
  cross('disableContextMenu', "no prop; the platform's context menu stays"),
  cross('supportZoom', "no prop; zoom is supported (the platform's default)"),
  droid('clearSessionCache', 'nothing is cleared'),
  droid('databaseEnabled', 'no prop; the platform default (off; the Web SQL database is deprecated)'),
  droid('safeBrowsingEnabled', "no prop; the platform's default, on"),
  droid('allowContentAccess', "the library hard-sets content-provider access off (the platform's default would be on)"),
  droid('blockNetworkImage', PLATFORM_DEFAULT_SAME),
  droid('blockNetworkLoads', PLATFORM_DEFAULT_SAME),
  droid('cursiveFontFamily', PLATFORM_DEFAULT_SAME),
  droid('defaultFixedFontSize', PLATFORM_DEFAULT_SAME),
  droid('defaultFontSize', PLATFORM_DEFAULT_SAME),
  droid('defaultTextEncodingName', PLATFORM_DEFAULT_SAME),
  droid('fantasyFontFamily', PLATFORM_DEFAULT_SAME),
  droid('fixedFontFamily', PLATFORM_DEFAULT_SAME),
  droid('loadsImagesAutomatically', PLATFORM_DEFAULT_SAME),
  droid('initialScale', PLATFORM_DEFAULT_SAME),
  droid('needInitialFocus', PLATFORM_DEFAULT_SAME),
  droid('offscreenPreRaster', PLATFORM_DEFAULT_SAME),
  droid('sansSerifFontFamily', PLATFORM_DEFAULT_SAME),
  droid('serifFontFamily', 'no prop; the platform uses serif'),
  droid('standardFontFamily', PLATFORM_DEFAULT_SAME),
  droid('hardwareAcceleration', "no prop; on for the whole app (Android's default)"),
  droid('useHybridComposition', 'no prop; the web view is always a native view in the view hierarchy'),
  droid('useShouldInterceptRequest', 'not intercepted'),
  droid('useOnRenderProcessGone', 'always on: the web view adapter starts a fresh web view when the renderer dies'),
  droid('scrollBarStyle', PLATFORM_DEFAULT_SAME),
  droid('verticalScrollbarPosition', PLATFORM_DEFAULT_SAME),
  droid('scrollbarFadingEnabled', PLATFORM_DEFAULT_SAME),
  droid(
    'disableDefaultErrorPage',
    "no prop; the platform's error page stays enabled, and the web view adapter keeps the library's own error screen off it",
  ),
  apple('enableViewportScale', "no prop; the system's default"),
  apple('suppressesIncrementalRendering', PLATFORM_DEFAULT_SAME),
  apple('ignoresViewportScaleLimits', "no prop; the system's default"),
  apple('selectionGranularity', "no prop; the system's default, dynamic"),
  apple('automaticallyAdjustsScrollIndicatorInsets', 'in the types, but not in the native view on the new architecture; the system decides'),
  apple('accessibilityIgnoresInvertColors', PLATFORM_DEFAULT_SAME),
  apple('alwaysBounceVertical', PLATFORM_DEFAULT_SAME),
  apple('alwaysBounceHorizontal', PLATFORM_DEFAULT_SAME),
  apple('scrollsToTop', PLATFORM_DEFAULT_SAME),
  apple('maximumZoomScale', "no prop; the system's zoom limits"),
  apple('minimumZoomScale', "no prop; the system's zoom limits"),
  apple('pageZoom', PLATFORM_DEFAULT_SAME),
  apple('useOnNavigationResponse', 'not observed'),
  apple('disableLongPressContextMenuOnLinks', "no prop; link previews follow allowsLinkPreview"),
];

const GROUP_LABEL: Readonly<Record<Group, string>> = { crossPlatform: 'all', android: 'Android', ios: 'iOS' };

/** The README's table of the settings the library cannot take, made from UNMAPPED_SETTINGS. */
export function unmappedSettingsTable(options: WebViewOptions = createWebViewOptions()): string {
  const rows = UNMAPPED_SETTINGS.map(({ group, key, instead }) => {
    const wanted = (options[group] as Readonly<Record<string, unknown>>)[key as string];
    return `| \`${String(key)}\` | ${GROUP_LABEL[group]} | \`${JSON.stringify(wanted)}\` | ${instead} |`;
  });
  return ['| Setting | Platform | Wanted | What applies instead |', '|---|---|---|---|', ...rows].join('\n');
}
