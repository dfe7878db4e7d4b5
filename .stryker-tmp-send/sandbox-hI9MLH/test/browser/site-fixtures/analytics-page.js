// @ts-nocheck
window.registration = OrvaniSite.takePushRegistration();
