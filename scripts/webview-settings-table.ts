// The web view settings that no react-native-webview prop carries, with what applies instead:
// the README's table is made from this list (scripts/readme-settings.ts), and a test holds it
// to the record in src/site/webview-settings.ts. It is the README's alone, so the app never
// imports it and the bundle does not carry its text.
import { createWebViewOptions, type WebViewOptions } from '../src/site/webview-settings';

type Group = keyof WebViewOptions;

/** A setting of the record that no react-native-webview prop carries, and what applies instead. */
export type UnmappedSetting = {
  [G in Group]: { readonly group: G; readonly key: keyof WebViewOptions[G]; readonly instead: string };
}[Group];

const cross = (key: keyof WebViewOptions['crossPlatform'], instead: string): UnmappedSetting => ({ group: 'crossPlatform', key, instead });
const droid = (key: keyof WebViewOptions['android'], instead: string): UnmappedSetting => ({ group: 'android', key, instead });
const apple = (key: keyof WebViewOptions['ios'], instead: string): UnmappedSetting => ({ group: 'ios', key, instead });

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
