// The part of the web view's props that its settings fill; the app's settings record is mapped
// onto these once (see site/webview-settings.ts).

/** The react-native-webview props that carry the settings the library can set. */
export interface WebViewSettingsProps {
  readonly originWhitelist: readonly string[];
  /** The build's ORVANI_USER_AGENT_SUFFIX, added to the platform's user agent; left out when empty. */
  readonly applicationNameForUserAgent?: string;
  readonly javaScriptEnabled: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly mediaPlaybackRequiresUserAction: boolean;
  readonly showsVerticalScrollIndicator: boolean;
  readonly showsHorizontalScrollIndicator: boolean;
  readonly contentMode: 'recommended' | 'mobile' | 'desktop';
  readonly incognito: boolean;
  readonly cacheEnabled: boolean;
  readonly scrollEnabled: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly textZoom: number;
  readonly setBuiltInZoomControls: boolean;
  readonly setDisplayZoomControls: boolean;
  readonly domStorageEnabled: boolean;
  readonly scalesPageToFit: boolean;
  readonly allowFileAccess: boolean;
  readonly cacheMode: 'LOAD_DEFAULT';
  readonly forceDarkOn: boolean;
  readonly geolocationEnabled: boolean;
  readonly minimumFontSize: number;
  readonly saveFormDataDisabled: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
  readonly setSupportMultipleWindows: boolean;
  readonly overScrollMode: 'always' | 'content' | 'never';
  readonly pullToRefreshEnabled: boolean;
  readonly allowsFullscreenVideo: boolean;
  readonly bounces: boolean;
  readonly allowsAirPlayForMediaPlayback: boolean;
  readonly allowsBackForwardNavigationGestures: boolean;
  readonly allowsLinkPreview: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly allowsPictureInPictureMediaPlayback: boolean;
  readonly fraudulentWebsiteWarningEnabled: boolean;
  readonly dataDetectorTypes: 'none';
  readonly sharedCookiesEnabled: boolean;
  readonly decelerationRate: 'normal';
  readonly pagingEnabled: boolean;
  readonly contentInsetAdjustmentBehavior: 'never';
  readonly directionalLockEnabled: boolean;
  readonly limitsNavigationsToAppBoundDomains: boolean;
  readonly enableApplePay: boolean;
  readonly hideKeyboardAccessoryView: boolean;
}
