// @ts-nocheck
// Before the browser tests: without Chromium or WebKit the tests of that engine are skipped with
// one line, except under CI, where a missing engine is an error.
const { execFileSync } = require('node:child_process');

function onPath(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function webkitLoads() {
  const probe = "imports.gi.versions.Gtk = '3.0'; imports.gi.versions.WebKit2 = '4.1'; imports.gi.Gtk; imports.gi.WebKit2;";
  try {
    execFileSync('gjs', ['-c', probe], { stdio: 'pipe', timeout: 20_000 });
    return true;
  } catch {
    return false;
  }
}

const engines = [
  {
    name: 'Chromium',
    there: () => ['chromium', 'chromium-browser'].some(onPath),
    missing: 'no chromium on PATH',
    hint: "install Debian's chromium (as root: apt-get install -y chromium)",
  },
  {
    name: 'WebKit',
    there: () => onPath('gjs') && onPath('xvfb-run') && webkitLoads(),
    missing: 'no gjs with WebKitGTK 4.1 and xvfb-run',
    hint: "install Debian's WebKitGTK for gjs (as root: apt-get install -y gjs gir1.2-webkit2-4.1 gir1.2-gtk-3.0 xvfb xauth)",
  },
];

module.exports = async function browserSetup() {
  for (const engine of engines) {
    if (engine.there()) continue;
    if (process.env.CI === 'true') {
      throw new Error(`${engine.name} is missing, and CI runs the browser tests in it: ${engine.hint}`);
    }
    process.stdout.write(`\n${engine.name} browser tests skipped: ${engine.missing}; ${engine.hint}.\n`);
  }
};
