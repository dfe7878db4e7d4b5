// @ts-nocheck
window.seen = { inAppAtFirstScript: OrvaniSite.isInApp(), events: [] };
window.addEventListener('orvani:ready', function () { window.seen.events.push('orvani:ready'); });
window.started = Date.now();
window.outcome = OrvaniSite.callHandler('myHandlerName', 'early', 1).then(
  function (result) { return { ok: true, result: result, isInApp: OrvaniSite.isInApp() }; },
  function (error) { return { ok: false, name: error.name, message: error.message }; }
);
window.waitedWithoutLimit = OrvaniSite.ready(Infinity);
