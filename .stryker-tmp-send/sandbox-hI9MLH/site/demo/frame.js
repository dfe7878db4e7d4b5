// @ts-nocheck
// The frame's own check. Whether a frame has the app's interface depends on the platform: on
// iOS the app's script runs in every frame, on Android in the top frame only.
(function () {
  'use strict';
  let status = document.getElementById('frame-in-app');
  let control = document.getElementById('frame-call');
  let outcome = control.querySelector('.outcome');
  OrvaniSite.ready().then(function (inApp) {
    status.dataset.state = inApp ? 'in-app' : 'not-in-app';
    status.textContent = inApp ? 'Frame: in the app (the interface is here)' : 'Frame: no interface in this frame';
  });
  control.querySelector('button').addEventListener('click', function () {
    outcome.textContent = '…';
    OrvaniSite.callHandler('myHandlerName', 'from a frame').then(
      function (result) { outcome.dataset.state = 'ok'; outcome.textContent = 'resolved with ' + JSON.stringify(result); },
      function (error) { outcome.dataset.state = 'error'; outcome.textContent = 'rejected: ' + error.message; }
    );
  });
})();
