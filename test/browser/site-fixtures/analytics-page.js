window.registration = OrvaniSite.pushRegistration(1000);
