// The device check's page for the position, the camera and the microphone, each on its own,
// on whichever origin it is opened; ?frame=<address> shows that address in a frame below.
(function () {
  'use strict';
  const $ = (selector) => document.querySelector(selector);
  $('#origin').textContent = 'This page: ' + location.origin + (window.top === window ? '' : ' (in a frame)');

  function wire(control, action) {
    const outcome = control.querySelector('.outcome');
    control.querySelector('button').addEventListener('click', function () {
      outcome.textContent = 'asking…';
      action().then(
        function (value) { outcome.textContent = 'got ' + value; },
        function (error) { outcome.textContent = 'refused: ' + error.name + ': ' + error.message; },
      );
    });
  }

  wire($('#position'), function () {
    return new Promise(function (resolve, reject) {
      navigator.geolocation.getCurrentPosition(
        function (p) { resolve('a position (accuracy ' + Math.round(p.coords.accuracy) + ' m)'); },
        function (e) { const error = new Error(e.message); error.name = 'position error ' + e.code; reject(error); },
        { timeout: 15000, maximumAge: 0 },
      );
    });
  });
  const capture = (constraints) => function () {
    if (!navigator.mediaDevices) return Promise.reject(new Error('no capture here: the page is not secure'));
    return navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
      return stream.getTracks().map(function (track) { track.stop(); return track.kind; }).join(' and ');
    });
  };
  wire($('#camera'), capture({ video: true }));
  wire($('#microphone'), capture({ audio: true }));

  // localhost and 127.0.0.1 are two origins of one server, and both secure pages.
  const other = new URL(location.href);
  other.hostname = other.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1';
  other.search = '';
  $('#other-top').href = other.href;
  $('#with-frame').href = location.pathname + '?frame=' + encodeURIComponent(other.href);

  const frame = new URLSearchParams(location.search).get('frame');
  if (frame && /^https?:\/\//.test(frame)) {
    $('#frame').src = frame;
    $('#frame').hidden = false;
  }
})();
