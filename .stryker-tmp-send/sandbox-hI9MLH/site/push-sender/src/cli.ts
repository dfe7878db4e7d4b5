// @ts-nocheck
// npm run push -- --token <token> [--title <text>] [--body <text>] [--data key=value]… [--link <page>]
//   [--site <address>] [--credentials <service-account.json>] [--dry-run]
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

import { credentialsPath, readServiceAccount, type Environment } from './credentials';
import { buildRequest, checkLink, checkSite, InputError, requestBody } from './message';
import { SendError, sendRequest, sendUrl, type SendOptions } from './send';

export const USAGE = `Usage: npm run push -- --token <token> [--title <text>] [--body <text>]
         [--data key=value]... [--link <page of the site> [--site <address>]]
         [--credentials <service-account.json>] [--dry-run]

Sends one push message to the device with that registration token, through the Firebase Cloud
Messaging HTTP v1 API. The token may be given as the site stored it ("_dp_" in place of each ":").
A message with neither --title nor --body carries data only: the app counts it but shows no
banner; it goes with Android priority normal and to iOS as a background push (apns-priority 5).
The service account file comes from --credentials or GOOGLE_APPLICATION_CREDENTIALS; relative
paths are read from the folder the command was run in.
--link puts a page of the site into the data under "link": tapping the notification opens it in
the app. It must be http or https on the site's host (--site, or ORVANI_SITE_BASE_URL as for the
build), without a user name or password.
--dry-run reads no key and sends nothing: it prints the request's body exactly as it would be
posted (standard output) and why it chose its priority and APNs headers (standard error).
Exit codes: 0 sent (or printed), 1 sending failed, 2 bad input (one line saying why).`;

export interface Output {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Runs a command of the site's tools as a process: its lines go to the console and its answer
 * becomes the exit code; a failure nobody expected is one line under the command's name, exit 1.
 */
export function runAsProcess(name: string, command: (argv: readonly string[], env: Environment, output: Output) => Promise<number>): void {
  command(process.argv.slice(2), process.env, {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      process.exitCode = 1;
    },
  );
}

/**
 * Reads a command line strictly: unknown options, stray words, an option without its value and
 * an option of one value given twice are each an `InputError` of one line.
 */
export function parseCommandLine<const O extends ParseArgsOptionsConfig>(argv: readonly string[], options: O) {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options, strict: true, allowPositionals: false, tokens: true });
  } catch (error) {
    throw new InputError(`${(error instanceof Error ? error.message : String(error)).split('\n')[0]} (see --help)`);
  }
  const seen = new Set<string>();
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    const option = options[token.name];
    if (option === undefined || option.type !== 'string' || option.multiple === true) continue;
    if (seen.has(token.name)) throw new InputError(`--${token.name} is given more than once; give it once`);
    seen.add(token.name);
  }
  return parsed.values;
}

function errorText(error: unknown): string {
  if (error instanceof SendError) {
    const advice = error.errorCode === 'UNREGISTERED' ? ' (the token is no longer registered: delete it)' : '';
    return `${error.errorCode} (HTTP ${error.status})${error.message !== '' ? `: ${error.message}` : ''}${advice}`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs the sender; resolves with the exit code: 0 sent, 1 sending failed, 2 bad input. */
export async function run(
  argv: readonly string[],
  env: Environment,
  output: Output,
  sendOptions: SendOptions = {},
): Promise<number> {
  try {
    const values = parseCommandLine(argv, {
      token: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      link: { type: 'string' },
      site: { type: 'string' },
      credentials: { type: 'string' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help === true) {
      output.out(USAGE);
      return 0;
    }

    if (values.token === undefined) throw new InputError('--token is missing');
    const site = values.site ?? env.ORVANI_SITE_BASE_URL;
    if (values.site !== undefined) checkSite(values.site);
    const { request, reasons } = buildRequest({
      token: values.token,
      title: values.title,
      body: values.body,
      data: values.data,
      link: values.link === undefined ? undefined : checkLink(values.link, site),
    });
    const body = requestBody(request);

    if (values['dry-run'] === true) {
      // A dry run needs no key and reads none, so a stale or absent key cannot get in its way.
      output.out(body);
      output.err(`orvani-push: dry run: POST ${sendUrl('PROJECT').replace('PROJECT', '<project id of the key>')}, this body; nothing sent, no key read`);
      for (const reason of reasons) output.err(`orvani-push: ${reason}`);
      return 0;
    }
    const keyFile = credentialsPath(values.credentials, env);
    const key = readServiceAccount(keyFile);
    let name: string;
    try {
      name = await sendRequest(body, keyFile, key.project_id, sendOptions);
    } catch (error) {
      output.err(`orvani-push: sending failed: ${errorText(error).split('\n')[0]}`);
      return 1;
    }
    output.out(`sent: ${name}`);
    return 0;
  } catch (error) {
    if (error instanceof InputError) {
      output.err(`orvani-push: ${error.message}`);
      return 2;
    }
    throw error;
  }
}
