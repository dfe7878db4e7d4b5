// The files page of the test site: a login that sets the cookie, a data: calendar link, and
// exports of files the page makes itself, saved the way most pages do it (a link of their own,
// never in the document, clicked).
(function () {
  'use strict';
  let CALENDAR = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Orvani test site//EN\r\nBEGIN:VEVENT\r\n' +
    'UID:yoga-1@orvani.test\r\nDTSTAMP:20261220T120000Z\r\nDTSTART:20261222T180000Z\r\n' +
    'DTEND:20261222T190000Z\r\nSUMMARY:Yoga class\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n';
  document.getElementById('data-ics').href = 'data:text/calendar;base64,' + btoa(CALENDAR);

  function outcome(id, text) { document.querySelector('#' + id + ' .outcome').textContent = text; }

  document.querySelector('#login button').addEventListener('click', function () {
    fetch('/files/login', { method: 'POST', credentials: 'include' }).then(
      function (r) { outcome('login', r.ok ? 'logged in' : 'failed: ' + r.status); },
      function (e) { outcome('login', 'failed: ' + e.message); });
  });

  function save(name, blob) {
    let link = document.createElement('a');
    link.download = name;
    link.href = URL.createObjectURL(blob);
    link.click();
    setTimeout(function () { URL.revokeObjectURL(link.href); }, 60000);
  }
  document.querySelector('#export button').addEventListener('click', function () {
    let rows = ['date,exercise,minutes'];
    for (let i = 1; i <= 30; i++) rows.push('2026-12-' + (i < 10 ? '0' : '') + i + ',rowing,' + (20 + i));
    save('training-log.csv', new Blob([rows.join('\n') + '\n'], { type: 'text/csv' }));
    outcome('export', 'saved training-log.csv');
  });
  document.querySelector('#export-big button').addEventListener('click', function () {
    let bytes = new Uint8Array(25 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i++) bytes[i] = i % 251;
    save('big-export.bin', new Blob([bytes], { type: 'application/octet-stream' }));
    outcome('export-big', 'saved big-export.bin (26,214,400 bytes)');
  });
})();
