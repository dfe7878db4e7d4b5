// @ts-nocheck
// Stands in for an analytics script: it records every place of the address it can read, right
// away and once more after the page has loaded, and reports the page with a beacon.
window.analyticsSaw = [];
function record() {
  window.analyticsSaw.push(location.href, document.URL, location.search, String(document.location), document.referrer);
}
record();
new Image().src = 'beacon.gif?page=' + encodeURIComponent(location.href);
window.addEventListener('load', record);
