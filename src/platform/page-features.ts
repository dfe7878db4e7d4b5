// What the page gets besides the app's handlers, run right after the handlers' interface in each
// document (see script-bridge.ts):
//
// - navigator.share and navigator.canShare where the engine has no share of its own (Android's
//   web view), with the engine's shape: share({ title, text, url }) needs a tap, takes one share
//   at a time, resolves once the share went out and rejects with an AbortError DOMException when
//   the member closes the sheet. The call travels as the handler SHARE_HANDLER. canShare answers
//   what that share takes: a title, a text or an http(s) address, no files. Where the engine has
//   its own share (iOS's), both stay as they are.
// - A page's request for the camera, the microphone or the position that the build switched off
//   is refused in the page at once, without asking the member; the web view refuses it natively
//   as well (see deviceAccessProps).
import { pageScript } from './page-script';

/** The handler name under which the page's share reaches the app. */
export const SHARE_HANDLER = 'orvani:share';

/** What a page may ask for of the phone, as the build set it. */
export interface DeviceAccessSwitches {
  readonly camera: boolean;
  readonly microphone: boolean;
  readonly location: boolean;
}

export const DEFAULT_DEVICE_ACCESS: DeviceAccessSwitches = { camera: false, microphone: false, location: true };

/**
 * The web view's own answers to a page's requests, as react-native-webview 13.16.1 gives them.
 * iOS: one setting for both kinds (apple/RNCWebViewImpl.m:1292-1310, requestMediaCapturePermission
 * answers Prompt, or Deny for 'deny'); it prompts while either switch is on (the page script
 * refuses the kind that is off) and refuses both otherwise. Android: the position goes through
 * the web view's own setting (RNCWebViewManagerImpl.kt:620-622), which stops it altogether while
 * off. A page's camera or microphone request becomes a request for CAMERA or RECORD_AUDIO
 * (RNCWebChromeClient.java:154-157, then 192 and 241); the system refuses a permission that the
 * manifest does not declare without showing anything, and the library then grants the page
 * only what was granted (:281-307), so nothing.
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

/** The page script for the share and the device switches (plain ES5, installed once per document). */
export function pageFeaturesScript(access: DeviceAccessSwitches = DEFAULT_DEVICE_ACCESS): string {
  return pageScript`(function () {
  'use strict';
  var w = window, nav = w.navigator, O = Object;
  if (!nav || O.getOwnPropertyDescriptor(w, '__orvaniFeatures')) return;
  try { O.defineProperty(w, '__orvaniFeatures', { value: true }); } catch (e) { return; }
  var PromiseC = Promise, TypeErrorC = TypeError, URLC = w.URL, DOMExceptionC = w.DOMException;
  function domError(name, message) {
    try { return new DOMExceptionC(message, name); } catch (e) { var error = new Error(message); error.name = name; return error; }
  }
  function define(target, name, value) {
    try { O.defineProperty(target, name, { value: value, configurable: true, writable: true }); } catch (e) { /* the page holds it */ }
  }

  // Share, where the engine has none.
  var api = w.orvani, callHandler = api && typeof api.callHandler === 'function' ? api.callHandler : null;
  if (callHandler && typeof nav.share !== 'function') {
    var activation = nav.userActivation;
    var sharing = false;
    // The data as the app takes it, or a TypeError (also for data whose reading throws).
    var readData = function (data) {
      try { return readFields(data); } catch (e) { return new TypeErrorC('share data cannot be read'); }
    };
    var readFields = function (data) {
      if (data === undefined || data === null || typeof data !== 'object') return new TypeErrorC('share data must be an object');
      var out = {}, any = false, names = ['title', 'text', 'url'];
      for (var i = 0; i < names.length; i++) {
        var value = data[names[i]];
        if (value === undefined) continue;
        if (typeof value === 'symbol') return new TypeErrorC('share data cannot be read');
        out[names[i]] = String(value);
        any = true;
      }
      var files = data.files;
      if (files !== undefined && files !== null && files.length > 0) return new TypeErrorC('sharing files is not supported');
      if (!any) return new TypeErrorC('share data needs a title, a text or a url');
      if (out.url !== undefined) {
        var url;
        try { url = new URLC(out.url, w.document.baseURI); } catch (e) { return new TypeErrorC('the url is not valid'); }
        if (url.protocol !== 'https:' && url.protocol !== 'http:') return new TypeErrorC('only http and https urls can be shared');
        out.url = url.href;
      }
      return out;
    };
    define(nav, 'canShare', function canShare(data) {
      return !(readData(data) instanceof TypeErrorC);
    });
    define(nav, 'share', function share(data) {
      var content = readData(data);
      if (content instanceof TypeErrorC) return PromiseC.reject(content);
      if (activation && activation.isActive !== true) {
        return PromiseC.reject(domError('NotAllowedError', 'share needs a tap or a click on the page'));
      }
      if (sharing) return PromiseC.reject(domError('InvalidStateError', 'a share is already in progress'));
      sharing = true;
      return callHandler('${SHARE_HANDLER}', content).then(function (answer) {
        sharing = false;
        if (answer === 'shared') return undefined;
        if (answer === 'cancelled') throw domError('AbortError', 'the share was cancelled');
        if (answer === 'busy') throw domError('InvalidStateError', 'a share is already in progress');
        if (answer === 'invalid') throw new TypeErrorC('the app cannot share this data');
        throw domError('DataError', 'the share failed');
      }, function () {
        sharing = false;
        throw domError('DataError', 'the share failed');
      });
    });
  }

  // The camera, the microphone and the position, as the build switched them.
  var CAMERA = ${access.camera}, MICROPHONE = ${access.microphone}, LOCATION = ${access.location};
  var media = nav.mediaDevices;
  if (media && typeof media.getUserMedia === 'function' && !(CAMERA && MICROPHONE)) {
    var getUserMedia = media.getUserMedia;
    define(media, 'getUserMedia', function (constraints) {
      var c = constraints || {};
      if ((c.video && !CAMERA) || (c.audio && !MICROPHONE)) {
        return PromiseC.reject(domError('NotAllowedError', 'this app does not let pages use the ' + (c.video && !CAMERA ? 'camera' : 'microphone')));
      }
      return getUserMedia.apply(media, arguments);
    });
  }
  var geolocation = nav.geolocation;
  if (geolocation && !LOCATION) {
    var later = w.setTimeout, nextWatch = 0;
    var refuse = function (error) {
      if (typeof error !== 'function') return;
      later(function () { error({ code: 1, message: 'this app does not let pages know the position', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }); }, 0);
    };
    define(geolocation, 'getCurrentPosition', function (success, error) { refuse(error); });
    define(geolocation, 'watchPosition', function (success, error) { refuse(error); nextWatch += 1; return nextWatch; });
    define(geolocation, 'clearWatch', function () { /* nothing is watched */ });
  }
})();
true;`;
}
