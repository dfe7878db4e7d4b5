// @ts-nocheck
// The tests serve this file next to the library's build (site/dist/index.js).
// eslint-disable-next-line import/no-unresolved
import * as site from './index.js';

window.moduleExports = Object.keys(site).sort();
window.moduleOutcome = site.callHandler('myHandlerName', 'from the module').then(
  (result) => ({ ok: true, result }),
  (error) => ({ ok: false, name: error.name }),
);
