// "Sign in with the stand-in provider": in the app the sign-in asks for the app's road
// (?in_app=1); the line under the button says who this page's session belongs to.
(function () {
  const link = document.getElementById('provider-sign-in');
  const who = document.getElementById('provider-sign-in-who');
  if (link === null || who === null) return;
  link.addEventListener('click', function () {
    link.search = window.OrvaniSite && window.OrvaniSite.isInApp() ? '?in_app=1' : '';
  });
  fetch('/sign-in/who', { credentials: 'same-origin' })
    .then(function (response) { return response.json(); })
    .then(function (answer) {
      who.textContent = answer.member ? 'Signed in as ' + answer.member : 'Not signed in';
      who.dataset.state = 'ok';
    })
    .catch(function (error) {
      who.textContent = 'Could not ask the site: ' + error;
      who.dataset.state = 'error';
    });
})();
