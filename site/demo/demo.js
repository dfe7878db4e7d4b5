// The test site's page. Every control writes what happened into its outcome line, so a tester
// on a phone (and the browser tests) can read the result on the page itself.
(function () {
  'use strict';
  let $ = function (selector, root) { return (root || document).querySelector(selector); };
  let stamp = function () { return new Date().toLocaleTimeString(); };
  function show(outcome, state, text) {
    outcome.dataset.state = state;
    outcome.textContent = text;
  }
  function describe(value) {
    try { return JSON.stringify(value); } catch { return String(value); }
  }

  $('#loaded-at').textContent = 'Page loaded at ' + stamp() + ' (' + location.protocol + '//' + location.host + ')';

  // Read before anything else, so the token is out of the address bar at once.
  let registration = OrvaniSite.takePushRegistration();
  let push = $('#push');
  if (registration) {
    let t = registration.token;
    let shortened = t.length > 20 ? t.slice(0, 10) + '…' + t.slice(-6) : t;
    show(push, 'ok', 'Token received: ' + shortened + ' (' + t.length + ' characters, ' +
      (t.indexOf(':') >= 0 ? 'with ":"' : 'without ":"') + '), platform "' + registration.platform + '"');
    // As a site does: hand it to the server (here the test site's, which keeps the last one
    // for the push sender).
    const stored = $('#push-stored');
    fetch('registrations', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration),
    }).then(
      (response) => show(stored, response.ok ? 'ok' : 'error', response.ok
        ? 'Stored on the test site\'s server (the terminal of npm run site shows how to send to it).'
        : 'The test site\'s server refused it: HTTP ' + response.status),
      (error) => show(stored, 'error', 'Could not reach the test site\'s server: ' + error.message),
    );
  } else {
    show(push, 'none', 'No token in this load (a plain load, or notifications not allowed).');
  }
  $('#address').textContent = location.href;

  let inApp = $('#in-app');
  OrvaniSite.ready().then(function (found) {
    inApp.dataset.state = found ? 'in-app' : 'not-in-app';
    inApp.textContent = found
      ? 'Running in the Orvani app: window.orvani is here.'
      : 'Not in the app: no interface appeared within 3 s. Calls below are rejected.';
  });

  function wire(control, call) {
    let outcome = $('.outcome', control);
    $('button', control).addEventListener('click', function () {
      show(outcome, 'pending', 'called at ' + stamp() + '…');
      call().then(
        function (result) { show(outcome, 'ok', 'resolved with ' + describe(result) + ' at ' + stamp()); },
        function (error) { show(outcome, 'error', 'rejected: ' + (error && error.message) + ' at ' + stamp()); }
      );
    });
  }
  Array.prototype.forEach.call(document.querySelectorAll('[data-call]'), function (control) {
    let args = JSON.parse(control.dataset.call);
    wire(control, function () { return OrvaniSite.callHandler.apply(null, args); });
  });
  wire($('#close-app'), function () {
    return OrvaniSite.closeApp().then(function () { return 'done (the app logs EXIT!!!! and stays open)'; });
  });

  // Links: the page cannot see the app's decision, only what became of the page afterwards.
  let hiddenSince = null;
  let lastTapped = null;
  document.addEventListener('visibilitychange', function () {
    if (document.visibilityState === 'hidden') hiddenSince = Date.now();
    else if (lastTapped && hiddenSince) {
      show(lastTapped, 'ok', lastTapped.textContent + ' — this page was hidden (another app came up), now back');
      hiddenSince = null;
    }
  });
  window.addEventListener('pagehide', function () {
    if (lastTapped) show(lastTapped, 'ok', lastTapped.textContent + ' — the page is being left');
  });
  Array.prototype.forEach.call(document.querySelectorAll('.link-row'), function (row) {
    let link = $('a', row);
    let outcome = $('.outcome', row);
    link.addEventListener('click', function () {
      lastTapped = outcome;
      show(outcome, 'pending', 'tapped at ' + stamp() + ': ' + link.getAttribute('href'));
      setTimeout(function () {
        if (outcome.dataset.state === 'pending') {
          show(outcome, 'ok', outcome.textContent + ' — this page stayed');
        }
      }, 1500);
    });
  });

  // File input: the system's file picker; the outcome is the chosen file's name and size.
  let fileOutcome = $('#file .outcome');
  $('#file-input').addEventListener('change', function (event) {
    let files = event.target.files;
    if (!files || files.length === 0) show(fileOutcome, 'error', 'no file chosen (' + stamp() + ')');
    else show(fileOutcome, 'ok', 'chose "' + files[0].name + '", ' + files[0].size + ' bytes');
  });

  // Position: needs a secure page (https, or http://localhost); the reason is shown either way.
  wire($('#position'), function () {
    return new Promise(function (resolve, reject) {
      if (!('geolocation' in navigator)) { reject(new Error('this web view has no geolocation')); return; }
      if (!window.isSecureContext) {
        reject(new Error('this page is not a secure context (' + location.origin +
          '); web views give positions only to https pages and http://localhost'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        function (p) { resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }); },
        function (e) { reject(new Error('position error ' + e.code + ': ' + e.message)); },
        { timeout: 15000, maximumAge: 0 }
      );
    });
  });

  // Share: the system's share sheet; closing it without sharing rejects with an AbortError.
  wire($('#share'), function () {
    if (typeof navigator.share !== 'function') return Promise.reject(new Error('this web view has no navigator.share'));
    let data = { title: document.title, text: 'The Orvani test site', url: location.href };
    return navigator.share(data).then(function () { return 'shared'; }, function (error) {
      throw new Error(error.name + ': ' + error.message);
    });
  });

  // Camera and microphone: a live picture and sound, as a video class would ask; stopped at once.
  wire($('#camera'), function () {
    if (!navigator.mediaDevices || typeof navigator.mediaDevices.getUserMedia !== 'function') {
      return Promise.reject(new Error('no camera here (a page gets one only when it is secure: https, or http://localhost)'));
    }
    return navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(function (stream) {
      let kinds = stream.getTracks().map(function (track) { track.stop(); return track.kind; });
      return 'got ' + kinds.join(' and ');
    }, function (error) {
      throw new Error(error.name + ': ' + error.message);
    });
  });

  // Autoplay: the video has sound and is not muted; the app lets media play without a tap.
  let video = $('#video-element');
  let videoOutcome = $('#video .outcome');
  // The element autoplays on its own, so on a slow start it may be playing, or even done,
  // before this script runs and its 'playing' event has gone by unheard.
  let sawPlaying = false;
  function showPlaying() {
    sawPlaying = true;
    show(videoOutcome, 'ok', 'playing by itself, with sound (muted: ' + video.muted + ') since ' + stamp());
  }
  video.addEventListener('playing', showPlaying);
  video.addEventListener('ended', function () {
    if (!sawPlaying) showPlaying();
    show(videoOutcome, 'ok', videoOutcome.textContent + '; ended');
  });
  if (!video.paused || video.ended) showPlaying();
  video.addEventListener('error', function () {
    show(videoOutcome, 'error', 'the video could not load (' + (video.error && video.error.code) + ')');
  });
  let started = video.play();
  if (started && typeof started.catch === 'function') {
    started.catch(function (error) {
      show(videoOutcome, 'error', 'blocked without a tap: ' + error.name + ' (outside the app this is normal)');
    });
  }
})();
