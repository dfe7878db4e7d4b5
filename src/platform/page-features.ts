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

import { pageScript } from './page-script';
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

/**
 * The page script for the share and the device switches (plain ES5, installed once per document).
 * `siteOrigins`: the site's origins; with the switches' own `origins` they are the documents that
 * may ask for the camera, the microphone and the position. `reportFormPosts`: the top document
 * tells the app where its forms post to (Android).
 */
export function pageFeaturesScript(
  access: DeviceAccessSwitches,
  siteOrigins: readonly string[],
  askCameraForFiles = false,
  reportFormPosts = false,
): string {
  const deviceOrigins = createSiteOrigins([...siteOrigins, ...(access.origins ?? [])]).list;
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

  // Full screen (a video's button): the app hears of it, so that Back leaves it first. A frame's
  // full screen makes its frame element the top document's full-screen element.
  var doc = w.document;
  if (callHandler && doc && typeof doc.addEventListener === 'function') {
    doc.addEventListener('fullscreenchange', function () {
      var answer = callHandler('${FULLSCREEN_HANDLER}', !!doc.fullscreenElement);
      if (answer && typeof answer.then === 'function') answer.then(null, function () { /* not the site's page */ });
    });
  }

  // A file input that may take a photo asks the app for the camera first (Android, with the
  // camera on): its chooser opens once the member has answered, with the camera when granted;
  // refused, an input for the camera alone gets the file picker instead.
  if (${askCameraForFiles} && callHandler && doc && typeof doc.addEventListener === 'function') {
    var camera = null, asking = false;
    var wantsCamera = function (input) {
      var accept = String(input.accept || '').toLowerCase();
      return accept === '' || /image|video/.test(accept);
    };
    var withoutCapture = function (input) {
      if (!input.hasAttribute('capture')) return;
      var capture = input.getAttribute('capture');
      input.removeAttribute('capture');
      w.setTimeout(function () { input.setAttribute('capture', capture); }, 0);
    };
    doc.addEventListener('click', function (event) {
      var input = event.target;
      if (!input || input.tagName !== 'INPUT' || String(input.type).toLowerCase() !== 'file' || !wantsCamera(input)) return;
      if (camera === 'refused') { withoutCapture(input); return; }
      if (camera === 'granted') return;
      event.preventDefault();
      if (asking) return;
      asking = true;
      var reopen = function (answer) {
        asking = false;
        camera = answer === 'granted' ? 'granted' : 'refused';
        input.click();
      };
      var asked = callHandler('${CAMERA_HANDLER}');
      if (asked && typeof asked.then === 'function') asked.then(reopen, function () { reopen('refused'); });
      else reopen('refused');
    }, true);
  }

  // A form of the top document posted (Android, whose web view does not ask the app before a
  // POST): the app hears the address it goes to, so that a failure there is told as a form's and
  // never reloaded. A submit event is heard before the page's own listeners, which may still call
  // the post off (a page that sends it with fetch): the app then hears that too. A script's
  // form.submit() fires no event, so the engine's method is wrapped to say it first.
  if (${reportFormPosts} && callHandler && doc && w.top === w && typeof doc.addEventListener === 'function') {
    var attr = w.Element && w.Element.prototype.getAttribute;
    var read = function (element, name) {
      try { return element && typeof element.hasAttribute === 'function' && element.hasAttribute(name) ? String(attr.call(element, name)) : null; } catch (e) { return null; }
    };
    var tell = function (address) {
      var answer = callHandler('${FORM_POST_HANDLER}', address);
      if (answer && typeof answer.then === 'function') answer.then(null, function () { /* not the site's page */ });
    };
    // The address a post of the form goes to in this document, or null when it sends no POST here.
    var postsTo = function (form, submitter) {
      var method = read(submitter, 'formmethod');
      if (method === null) method = read(form, 'method');
      if (method === null || method.toLowerCase() !== 'post') return null;
      var target = read(submitter, 'formtarget');
      if (target === null) target = read(form, 'target');
      if (target !== null && target !== '' && ['_self', '_top', '_parent'].indexOf(target.toLowerCase()) === -1) return null;
      var action = read(submitter, 'formaction');
      if (action === null || action === '') action = read(form, 'action');
      try { return new URLC(action === null || action === '' ? doc.URL : action, doc.baseURI).href; } catch (e) { return null; }
    };
    doc.addEventListener('submit', function (event) {
      var address = event.defaultPrevented ? null : postsTo(event.target, event.submitter);
      if (address === null) return;
      tell(address);
      w.setTimeout(function () { if (event.defaultPrevented) tell(null); }, 0);
    }, true);
    var FormC = w.HTMLFormElement, engineSubmit = FormC && FormC.prototype.submit;
    if (typeof engineSubmit === 'function') {
      define(FormC.prototype, 'submit', function submit() {
        var address = postsTo(this, null);
        if (address !== null) tell(address);
        return engineSubmit.apply(this, arguments);
      });
    }
  }

  // The camera, the microphone and the position, as the build switched them, and only for the
  // documents of the origins that may have them. What is refused is replaced where the engine
  // keeps it (the prototype) and on the object, neither to be restored or deleted by the page;
  // a request's constraints are read once, and only what was read goes on to the engine.
  var origin = typeof w.origin === 'string' ? w.origin : (w.location && w.location.origin);
  var mayAsk = ${JSON.stringify(deviceOrigins)}.indexOf(origin) !== -1;
  var CAMERA = mayAsk && ${access.camera}, MICROPHONE = mayAsk && ${access.microphone}, LOCATION = mayAsk && ${access.location};
  var lock = function (target, name, value) {
    try { O.defineProperty(target, name, { value: value, configurable: false, writable: false, enumerable: true }); } catch (e) { /* the page holds it */ }
  };
  var protoOf = function (object) { try { return O.getPrototypeOf(object); } catch (e) { return null; } };
  var refusal = function (kind) { return domError('NotAllowedError', 'this app does not let this page use the ' + kind); };
  // The kinds a request asks for, read once: null when the request cannot be read.
  var askedFor = function (constraints) {
    try {
      var c = constraints === undefined || constraints === null ? {} : constraints;
      return { video: c.video, audio: c.audio };
    } catch (e) { return null; }
  };
  var refusedKind = function (asked) {
    if (asked === null) return 'camera';
    if (asked.video && !CAMERA) return 'camera';
    if (asked.audio && !MICROPHONE) return 'microphone';
    return null;
  };
  // A kind switched off goes on as false, whatever falsy value the page gave (document.all is
  // falsy here, yet the engine would take it as constraints).
  var allowedPart = function (asked) {
    return { video: CAMERA ? asked.video : false, audio: MICROPHONE ? asked.audio : false };
  };
  var media = nav.mediaDevices;
  if (media && typeof media.getUserMedia === 'function' && !(CAMERA && MICROPHONE)) {
    var engineGetUserMedia = media.getUserMedia;
    var guarded = function getUserMedia(constraints) {
      var asked = askedFor(constraints), kind = refusedKind(asked);
      if (kind !== null) return PromiseC.reject(refusal(kind));
      return engineGetUserMedia.call(media, allowedPart(asked));
    };
    var mediaProto = protoOf(media);
    if (mediaProto) lock(mediaProto, 'getUserMedia', guarded);
    lock(media, 'getUserMedia', guarded);
  }
  // The old callback forms (navigator.getUserMedia, webkitGetUserMedia) go the same way.
  if (!(CAMERA && MICROPHONE)) {
    var navProto = protoOf(nav);
    var legacy = ['getUserMedia', 'webkitGetUserMedia'];
    for (var l = 0; l < legacy.length; l++) {
      if (typeof nav[legacy[l]] !== 'function') continue;
      var old = function (original) {
        return function (constraints, success, failure) {
          var asked = askedFor(constraints), kind = refusedKind(asked);
          if (kind !== null) {
            if (typeof failure === 'function') w.setTimeout(function () { failure(refusal(kind)); }, 0);
            return;
          }
          return original.call(nav, allowedPart(asked), success, failure);
        };
      }(nav[legacy[l]]);
      if (navProto) lock(navProto, legacy[l], old);
      lock(nav, legacy[l], old);
    }
  }
  var geolocation = nav.geolocation;
  if (geolocation && !LOCATION) {
    var later = w.setTimeout, nextWatch = 0;
    var refuse = function (error) {
      if (typeof error !== 'function') return;
      later(function () { error({ code: 1, message: 'this app does not let this page know the position', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 }); }, 0);
    };
    var answers = [
      ['getCurrentPosition', function getCurrentPosition(success, error) { refuse(error); }],
      ['watchPosition', function watchPosition(success, error) { refuse(error); nextWatch += 1; return nextWatch; }],
      ['clearWatch', function clearWatch() { /* nothing is watched */ }],
    ];
    var geoProto = protoOf(geolocation);
    for (var g = 0; g < answers.length; g++) {
      if (geoProto) lock(geoProto, answers[g][0], answers[g][1]);
      lock(geolocation, answers[g][0], answers[g][1]);
    }
  }
})();
true;`;
}
