// @ts-nocheck
// The script-tag build (dist/orvani-site.js, the global OrvaniSite). A page loads it as the first
// script of its <head>; it takes the push registration out of the address the moment it runs, so
// the scripts after it (analytics, error reporting) never see the token in `location`, and keeps
// it for `OrvaniSite.takePushRegistration()`.
import { captureFromAddress } from './push-registration.js';

export * from './index.js';

captureFromAddress();
