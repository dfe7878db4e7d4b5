// What the page gets besides the app's handlers, run right after the handlers' interface in each
// document (see script-bridge.ts):
//
// - navigator.share and navigator.canShare where the engine has no share of its own (Android's
//   web view), with the engine's shape: share({ title, text, url }) needs a tap, takes one share
//   at a time, resolves once the share went out and rejects with an AbortError DOMException when
//   the member closes the sheet. The call travels as the handler SHARE_HANDLER. canShare answers
//   what that share takes: a title, a text or an http(s) address, no files. Where the engine has
//   its own share (iOS's), both stay as they are.
// - A document's request for the camera, the microphone or the position that the build switched
//   off, or from a document on none of the origins that may have them (the site's and the device
//   origins), is refused in the page at once, without asking the member. The web view's native
//   side refuses the same (patches/: react-native-webview asks DeviceAccessRule.java on Android
//   and RNCOrvaniAllowsCapture on iOS), which holds whatever a page's script does; this script
//   answers early, in the engine's own shape, and where the native side cannot see the origin
//   (iOS's position, which WebKit asks the member about per origin) it is what refuses.
// - Android: the top document says where a form of its is posted (FORM_POST_HANDLER), since the
//   web view does not ask the app before a POST; iOS's question names a form's navigation.

import type { FeaturesConfig } from './page/config';
import { pageBundle, withConfig } from './page-script';
import { createSiteOrigins } from './site-origins';

/** The handler name under which the page's share reaches the app. */
export const SHARE_HANDLER = 'orvani:share';
/** The handler name under which the page tells the app that it went full screen (true) or left it (false). */
export const FULLSCREEN_HANDLER = 'orvani:fullscreen';
/** The handler name under which a file input asks the app for the camera before its chooser opens (Android). */
export const CAMERA_HANDLER = 'orvani:camera';
/**
 * The handler name under which the top document tells the app, on Android, the address that a
 * form of its is about to be posted to (a string), or that the post it announced was called off
 * by the page (null). Android's web view never asks the app before a POST navigation.
 */
export const FORM_POST_HANDLER = 'orvani:form-post';
/** Run in the page to leave full screen (Android's Back while a video plays full screen). */
export const EXIT_FULLSCREEN_SCRIPT = 'if (document.fullscreenElement && document.exitFullscreen) document.exitFullscreen();true;';

/** What a page may ask for of the phone, as the build set it. */
export interface DeviceAccessSwitches {
  readonly camera: boolean;
  readonly microphone: boolean;
  readonly location: boolean;
  /**
   * Origins besides the site's whose documents may ask for them too (ORVANI_DEVICE_ORIGINS: a
   * video-call provider's frame); none when missing.
   */
  readonly origins?: readonly string[];
}

export const DEFAULT_DEVICE_ACCESS: DeviceAccessSwitches = { camera: false, microphone: false, location: true };

/**
 * The web view's own answers to a page's requests, as react-native-webview 13.16.1 gives them
 * with the app's patch (patches/react-native-webview+13.16.1.patch). iOS: the media capture
 * delegate (apple/RNCWebViewImpl.m, requestMediaCapturePermissionForOrigin) first refuses a
 * request whose requesting origin or frame is not listed in Info.plist, or that asks for a kind
 * switched off (its type: camera, microphone or both; RNCOrvaniDeviceRule.h); what passes gets
 * the library's one setting for both kinds, Prompt (WebKit asks the member, naming the origin)
 * or Deny while both are off. Android: the position goes through the web view's own setting
 * (RNCWebViewManagerImpl.kt:620-622), which stops it altogether while off; the chrome client
 * (RNCWebChromeClient.java, onPermissionRequest and onGeolocationPermissionsShowPrompt) asks
 * DeviceAccessRule with the requesting frame's origin before it grants anything, the library
 * itself granting every origin (callback.invoke(origin, true, false)). A camera or microphone
 * request that passes becomes a request for CAMERA or RECORD_AUDIO, which the system refuses
 * without showing anything while the manifest does not declare it.
 */
export function deviceAccessProps(access: DeviceAccessSwitches): {
  readonly geolocationEnabled: boolean;
  readonly mediaCapturePermissionGrantType: 'prompt' | 'deny';
} {
  return {
    geolocationEnabled: access.location,
    mediaCapturePermissionGrantType: access.camera || access.microphone ? 'prompt' : 'deny',
  };
}

/**
 * iOS: the page's text at the phone's font scale. WebKit has no text zoom of its own for a web
 * view (Android's is textZoom); its text size adjustment scales the text of the page's blocks
 * (not the page's layout or images), and a page that sets its own with !important keeps it.
 */
export function textScaleScript(scale: number): string {
  const percent = Math.round(scale * 100);
  return `(function () {
  var d = document, added = false;
  function add() {
    var root = d.head || d.documentElement;
    if (added || !root) return added;
    var style = d.createElement('style');
    style.textContent = 'html { -webkit-text-size-adjust: ${percent}% !important; text-size-adjust: ${percent}% !important; }';
    root.appendChild(style);
    added = true;
    return true;
  }
  // At the very start of a document its root may not be there yet: the style goes in with it.
  if (!add() && typeof MutationObserver === 'function') {
    var observer = new MutationObserver(function () { if (add()) observer.disconnect(); });
    observer.observe(d, { childList: true, subtree: true });
  }
})();
true;`;
}

// Stryker disable next-line StringLiteral: the Babel step reads the name when the app is built
const FEATURES_PAGE = pageBundle('features');

/**
 * The page script for the share and the device switches (page/features.ts, installed once per
 * document). `siteOrigins`: the site's origins; with the switches' own `origins` they are the
 * documents that may ask for the camera, the microphone and the position. `reportFormPosts`:
 * the top document tells the app where its forms post to (Android).
 */
export function pageFeaturesScript(
  access: DeviceAccessSwitches,
  siteOrigins: readonly string[],
  askCameraForFiles = false,
  reportFormPosts = false,
): string {
  return withConfig(FEATURES_PAGE, {
    hook: '__orvaniFeatures',
    shareHandler: SHARE_HANDLER,
    fullscreenHandler: FULLSCREEN_HANDLER,
    cameraHandler: CAMERA_HANDLER,
    formPostHandler: FORM_POST_HANDLER,
    deviceOrigins: createSiteOrigins([...siteOrigins, ...(access.origins ?? [])]).list,
    camera: access.camera,
    microphone: access.microphone,
    location: access.location,
    askCameraForFiles,
    reportFormPosts,
  } satisfies FeaturesConfig);
}
