// Before the browser tests: without Chromium they are skipped with one line, except under CI,
// where a missing browser is an error.
const { execFileSync } = require('node:child_process');

module.exports = async function browserSetup() {
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      if (execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() !== '') return;
    } catch {
      // not on PATH
    }
  }
  const hint = "install Debian's chromium (as root: apt-get install -y chromium)";
  if (process.env.CI === 'true') throw new Error(`Chromium is missing, and CI runs the browser tests: ${hint}`);
  process.stdout.write(`\nBrowser tests skipped: no chromium on PATH; ${hint}.\n`);
};
