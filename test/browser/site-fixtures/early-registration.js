window.atFirstScript = OrvaniSite.takePushRegistration();
window.hrefAtFirstScript = location.href;
window.later = OrvaniSite.pushRegistration();
