window.violations = [];
document.addEventListener('securitypolicyviolation', function (event) {
  window.violations.push(event.violatedDirective + ' ' + event.blockedURI);
});
window.registration = OrvaniSite.pushRegistration();
window.cspOutcome = OrvaniSite.ready().then(function (inApp) {
  return OrvaniSite.callHandler('myHandlerName', 'under a strict policy').then(function (result) {
    return { inApp: inApp, result: result };
  });
});
