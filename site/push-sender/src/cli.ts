// npm run push -- --token <token> [--title <text>] [--body <text>] [--data key=value]… [--dry-run]
//   [--credentials <service-account.json>]
import { parseArgs } from 'node:util';

import { credentialsPath, readServiceAccount, type Environment } from './credentials';
import { buildMessage, checkLink, InputError } from './message';
import { sendMessage, type SendOptions } from './send';

export const USAGE = `Usage: npm run push -- --token <token> [--title <text>] [--body <text>]
         [--data key=value]... [--link <page of the site> [--site <address>]]
         [--credentials <service-account.json>] [--dry-run]

Sends one push message to the device with that registration token, through Firebase Cloud
Messaging. The token may be given as the site stored it ("_dp_" in place of each ":").
A message with neither --title nor --body carries data only: the app counts it but shows no
banner. The service account file comes from --credentials or GOOGLE_APPLICATION_CREDENTIALS.
--link puts a page of the site into the data under "link": tapping the notification opens it in
the app. It must be http or https on the site's host (--site, or ORVANI_SITE_BASE_URL as for the
build). --dry-run prints the message instead of sending it.`;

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

function errorText(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

/** Runs the sender; resolves with the exit code: 0 sent, 1 sending failed, 2 bad input. */
export async function run(
  argv: readonly string[],
  env: Environment,
  output: Output,
  sendOptions: SendOptions = {},
): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        token: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true },
        link: { type: 'string' },
        site: { type: 'string' },
        credentials: { type: 'string' },
        'dry-run': { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    });
  } catch (error) {
    output.err(`orvani-push: ${(error instanceof Error ? error.message : String(error)).split('\n')[0]} (see --help)`);
    return 2;
  }
  const { values } = parsed;
  if (values.help === true) {
    output.out(USAGE);
    return 0;
  }

  try {
    if (values.token === undefined) throw new InputError('--token is missing');
    const message = buildMessage({
      token: values.token,
      title: values.title,
      body: values.body,
      data: values.data,
      link: values.link === undefined ? undefined : checkLink(values.link, values.site ?? env.ORVANI_SITE_BASE_URL),
    });
    const dryRun = values['dry-run'] === true;
    // A dry run needs no key; one that is named is still checked.
    const named = values.credentials ?? env.GOOGLE_APPLICATION_CREDENTIALS;
    const keyFile = dryRun && named === undefined ? null : credentialsPath(values.credentials, env);
    const key = keyFile === null ? null : readServiceAccount(keyFile);

    if (dryRun) {
      output.out(JSON.stringify(message, null, 2));
      return 0;
    }
    if (key === null || keyFile === null) throw new InputError('no service account file');
    let name: string;
    try {
      name = await sendMessage(message, keyFile, key.project_id, sendOptions);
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
