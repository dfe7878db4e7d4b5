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

  // Members and push: the server has the token from the app's token load (answered 204, so
  // this page never had it); the page shows what the server keeps, shortened, and asks it to send.
  function api(path, body) {
    return fetch('api/' + path, body === undefined ? { credentials: 'same-origin' } : {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then(function (response) {
      return response.json().then(function (value) {
        if (!response.ok) throw new Error(value.error || ('HTTP ' + response.status));
        return value;
      });
    });
  }
  let messageOutcome = $('#message .outcome');
  function refresh() {
    return api('state').then(function (state) {
      show($('#member'), state.member ? 'ok' : 'none', state.member ? 'Signed in as ' + state.member : 'Not signed in (an anonymous session).');
      show($('#device'), state.thisDevice.length > 0 ? 'ok' : 'none', state.thisDevice.length > 0
        ? 'This session\'s device: token ' + state.thisDevice.map(function (d) { return d.token + ' (' + d.platform + ')'; }).join(', ') +
          (state.member ? ', the member\'s' : ', kept for this session until sign-in')
        : 'No token from this session yet (the app hands it over on its start, once notifications are allowed).');
      $('#sending').textContent = (state.sending === 'ready' ? 'Sending: ready' : 'Sending is off: ' + state.sending) +
        (state.sendToAll ? ' (demo switch on: a signed-in member may send to all).' : state.sending === 'ready' ? ' (to your own devices, once signed in).' : '');
      let rows = $('#tokens tbody');
      rows.textContent = '';
      state.tokens.forEach(function (t) {
        let row = document.createElement('tr');
        [t.token, t.member || '(not signed in)', t.platform, t.lastSeen].forEach(function (text) {
          let cell = document.createElement('td');
          cell.textContent = text;
          row.appendChild(cell);
        });
        let cell = document.createElement('td');
        let button = document.createElement('button');
        button.type = 'button';
        button.textContent = 'Send to this one';
        button.dataset.tokenId = String(t.id);
        cell.appendChild(button);
        row.appendChild(cell);
        rows.appendChild(row);
      });
    }, function (error) { show($('#member'), 'error', 'Could not reach the test site\'s server: ' + error.message); });
  }
  function send(what, extra) {
    let form = $('#message');
    show(messageOutcome, 'pending', 'sending at ' + stamp() + '…');
    let fields = { title: form.elements.title.value, body: form.elements.body.value, topic: form.elements.topic.value };
    let request = what === 'subscribe' ? api('subscribe', fields) : api('send', Object.assign({ to: what }, fields, extra || {}));
    request.then(function (answer) {
      show(messageOutcome, 'ok', 'done: ' + describe(answer.report) + (answer.deleted && answer.deleted.length > 0 ? '; deleted dead: ' + answer.deleted.join(', ') : ''));
      return refresh();
    }, function (error) { show(messageOutcome, 'error', 'failed: ' + error.message); });
  }
  Array.prototype.forEach.call(document.querySelectorAll('[data-send]'), function (button) {
    button.addEventListener('click', function () { send(button.dataset.send); });
  });
  $('#tokens').addEventListener('click', function (event) {
    let id = event.target.dataset && event.target.dataset.tokenId;
    if (id) send('one', { id: Number(id) });
  });
  $('#sign-in').addEventListener('submit', function (event) {
    event.preventDefault();
    let outcome = $('#sign-in .outcome');
    api('sign-in', { name: event.target.elements.name.value, password: event.target.elements.password.value }).then(
      function () { show(outcome, 'ok', 'signed in at ' + stamp()); return refresh(); },
      function (error) { show(outcome, 'error', 'failed: ' + error.message); },
    );
  });
  $('#sign-out button').addEventListener('click', function () {
    let outcome = $('#sign-out .outcome');
    api('sign-out', {}).then(
      function () { show(outcome, 'ok', 'signed out at ' + stamp() + '; this device\'s token is dropped'); return refresh(); },
      function (error) { show(outcome, 'error', 'failed: ' + error.message); },
    );
  });
  refresh();
  // The token load comes after this page has loaded and leaves it in place: look again now and then.
  setInterval(refresh, 3000);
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
