// The app's fixed values and exact texts. Pure: no imports, nothing read from the build.

/** Addresses with these schemes load in the web view; every other link goes to the device. */
export const WEB_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'] as const;

export const INTENT_SCHEME = 'intent';
/** Put in place of "intent" so that the device opens an intent link as a web address. */
export const INTENT_REPLACEMENT_SCHEME = 'https';

export const FITNESS_APP = {
  /** Links whose text starts with this open the fitness app. */
  linkPrefix: 'virtuagym',
  androidPackage: 'digifit.virtuagym.client.android',
  appStoreId: 'id808207399',
} as const;

export const NAVIGATE_LOG_PREFIX = 'navigate:';

/** The one name under which the site's scripts reach the app. */
export const JAVASCRIPT_HANDLER_NAME = 'myHandlerName';
export const CLOSE_APP_COMMAND = 'closeapp';

export const PUSH_QUERY = {
  tokenKey: '?push=',
  colonReplacement: '_dp_',
  platformKey: '&platform=',
  // The value the site has always had from Android; an iPhone's token says ios instead.
  platform: 'android',
  iosPlatform: 'ios',
} as const;

/**
 * The request header that marks the app's token load. A page cannot give a top-level navigation
 * a header of its own (a link, a form, `location`, `window.open`: none can), so a site's server
 * takes a token only from a request that carries it. It says nothing secret; only the token load
 * carries it.
 */
export const TOKEN_LOAD_HEADER = { name: 'Orvani-Token-Load', value: '1' } as const;

// The banner's background is the app's accent colour, a build setting (accentColor).
export const BANNER = {
  /** A screen reader's name for taking a banner away (the swipe's way). */
  dismissLabel: 'Dismiss',
  elevation: 16,
  /** The shadow of a surface raised 16 logical pixels, for platforms without elevation. */
  elevationShadow:
    '0px 8px 10px -5px rgba(0, 0, 0, 0.2), 0px 16px 24px 2px rgba(0, 0, 0, 0.14), 0px 6px 30px 5px rgba(0, 0, 0, 0.12)',
  entranceMs: 300,
  /** Standard ease-in-out curve. */
  entranceCurve: [0.42, 0, 0.58, 1] as const,
} as const;

export const BADGE = {
  size: 40,
  fill: '#F44336',
  textColor: '#FFFFFF',
  fontSize: 20,
  inset: 8,
} as const;

/** The app's own screen for a page that could not be loaded (its title is the app's name). */
export const ERROR_SCREEN = {
  message: 'This page could not be reached.',
  /** For a form that did not reach the site: Retry shows the page again, the member sends it. */
  formMessage: 'The form could not be sent. Retry shows the page again; then send the form once more.',
  retry: 'Retry',
  /** The second button, while the page before is still there under the screen. */
  back: 'Back to the page',
} as const;

/** The data key of a message that names the site's page to open when the notification is tapped. */
export const LINK_KEY = 'link';

export const LOG = {
  webViewCreated: 'onwebviewcreated!',
  permissionGranted: 'User granted permission',
  permissionDeclined: 'User declined or has not accepted permission',
  tokenError: 'error',
  beforeBanner: 'before showSimpleNotification',
  backgroundMessage: 'Handling a background message: ',
  bridgeArgs: 'args',
  closeApp: 'EXIT!!!!',
  appOpened: 'app opened successfully',
  storeShown: 'Redirecting to Google Play Store as the app is not present on the device',
} as const;

/** The pieces of the line logged for a foreground message, in the order they are written. */
export const FOREGROUND_MESSAGE_LOG = {
  title: 'Message title: ',
  body: ', body: ',
  data: ', data: ',
} as const;
