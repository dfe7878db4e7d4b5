window.registration = OrvaniSite.takePushRegistration();
