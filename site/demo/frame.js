// The frame's own check: on Android the app's script also runs in frames; calls from a frame
// travel through the top page.
(function () {
  'use strict';
  var status = document.getElementById('frame-in-app');
  var control = document.getElementById('frame-call');
  var outcome = control.querySelector('.outcome');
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
