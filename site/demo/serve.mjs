// npm run site [-- --port <port>] [--host <address>] [--demo-send-to-all]: serves the test site
// (on this machine only unless --host says otherwise) and says how a phone reaches it and how to
// build the app against it.
// npm run site -- well-known [options]: writes the files for verified links instead.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { DEFAULT_DATABASE, DEFAULT_TOKEN_FILE, reachableAddresses, startDemoServer } from './server.mjs';

// npm run site -- well-known …: the files for verified links, written by the site's Node tools,
// from the app's identifiers and link paths as the build reads them (the .env file too).
if (process.argv[2] === 'well-known') {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const { projectEnv } = createRequire(import.meta.url)('../../scripts/project-env.js');
  const { status } = spawnSync(
    process.execPath,
    ['-r', join(root, 'scripts/ts-register.js'), join(root, 'site/push-sender/src/well-known.ts'), ...process.argv.slice(3)],
    { stdio: 'inherit', env: projectEnv(root) },
  );
  process.exit(status ?? 1);
}

const USAGE = `Usage: npm run site [-- --port <port>] [--host <address>] [--demo-send-to-all]
       npm run site -- well-known [options]   (npm run site -- well-known --help)

Serves the test site on --port (or PORT; 8080 by default) of --host: 127.0.0.1 by default, this
machine only; --host 0.0.0.0 serves every interface, for a phone on the same network (anyone on
that network reaches it too). Members sign in with a name and a password (a new name becomes a
member); a signed-in member sends to their own devices. --demo-send-to-all lets a signed-in
member send to every stored device and to the topic (a demo switch: never on a shared network).
Members, sessions and push tokens are kept in site/demo/.tokens.sqlite (ORVANI_DEMO_DATABASE
names another file). Start it with GOOGLE_APPLICATION_CREDENTIALS=<service account key file> to
send from the page.`;

let values;
try {
  let tokens;
  ({ values, tokens } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' }, 'demo-send-to-all': { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
    tokens: true,
  }));
  for (const name of ['port', 'host']) {
    if (tokens.filter((token) => token.kind === 'option' && token.name === name).length > 1) {
      throw new Error(`--${name} is given more than once; give it once`);
    }
  }
} catch (error) {
  console.error(`orvani test site: ${String(error.message).split('\n')[0]} (see --help)`);
  process.exit(2);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`orvani test site: ${values.port ?? process.env.PORT} is not a port`);
  process.exit(2);
}

try {
  const database = process.env.ORVANI_DEMO_DATABASE ?? DEFAULT_DATABASE;
  // The token file is named relative to where the command runs, for the line that uses it.
  const tokenFile = process.env.ORVANI_DEMO_TOKEN_FILE ?? relative(process.cwd(), DEFAULT_TOKEN_FILE);
  const host = values.host ?? '127.0.0.1';
  const sendToAll = values['demo-send-to-all'] === true;
  const { port: bound } = await startDemoServer({ port, host, sendToAll, database, tokenFile, log: (line) => console.log(line) });
  const everywhere = host === '0.0.0.0' || host === '::';
  const addresses = everywhere ? reachableAddresses() : [host];
  const first = addresses[0] ?? '<this machine\'s address>';
  console.log(`Orvani test site on ${host}, port ${bound}${everywhere ? ' (all interfaces)' : ''}; tokens in ${relative(process.cwd(), database)} (SQLite).`);
  if (sendToAll) console.log('Demo switch on: a signed-in member may send to every stored device and to the topic.');
  if (!everywhere && (host === '127.0.0.1' || host === 'localhost')) {
    console.log(`A phone reaches it over USB (adb reverse tcp:${bound} tcp:${bound}); for one on the same network, start it with --host 0.0.0.0.`);
  }
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    console.log('Sending is off: start it with GOOGLE_APPLICATION_CREDENTIALS=<service account key file> to send from the page.');
  }
  if (everywhere && addresses.length === 0) {
    console.log('No network address found; a phone on USB can still reach it: adb reverse tcp:' + bound + ' tcp:' + bound);
  }
  if (everywhere) for (const address of addresses) console.log(`  A phone on the same network opens: http://${address}:${bound}/`);
  console.log('');
  console.log('Build the app against it:');
  console.log(`  ORVANI_SITE_BASE_URL=http://${first}:${bound} npm run android`);
  if (addresses.length > 1) console.log('  (use the address of the network that the phone is on)');
  console.log(`Position requests need a secure page: with the phone on USB, run adb reverse tcp:${bound} tcp:${bound}`);
  console.log(`  and build with ORVANI_SITE_BASE_URL=http://localhost:${bound} instead.`);
  console.log('Stop with Ctrl+C.');
} catch (error) {
  console.error(`orvani test site: cannot listen on port ${port}: ${error.code ?? error.message}`);
  process.exit(1);
}
