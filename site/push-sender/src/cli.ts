// npm run push -- (--token <token> | --tokens-file <file> | --topic <name> | --condition <text>)
//   [--title <text>] [--body <text>] [--data key=value]… [--link <page>] [--site <address>]
//   [--report <file>] [--rate <per minute>] [--credentials <service-account.json>] [--dry-run]
import { createReadStream, createWriteStream, type WriteStream } from 'node:fs';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable } from 'node:stream';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

import { callerDirectory, credentialsPath, readServiceAccount, type Environment } from './credentials';
import { buildRequest, checkLink, checkSite, decodeToken, InputError, requestBody, type MessageInput } from './message';
import { announcementMessage, checkCondition, checkTopic, createPushSender, SendStoppedError, type Report } from './push-sender';
import { SendError, sendRequest, sendUrl, type SendOptions } from './send';

/** How many bodies a dry run of --tokens-file prints. */
export const DRY_RUN_SHOWN = 3;

/** The help text, naming the command as it was started (`orvani-push` where the package is installed). */
export function usageFor(command: string): string {
  const indent = ' '.repeat(command.length + 8);
  return `Usage: ${command} (--token <token> | --tokens-file <file> | --topic <name> | --condition <text>)
${indent}[--title <text>] [--body <text>] [--data key=value]... [--link <page of the site> [--site <address>]]
${indent}[--report <file>] [--rate <messages a minute>] [--credentials <service-account.json>] [--dry-run]
${USAGE_TEXT}`;
}

const USAGE_TEXT = `
Sends one push message through the Firebase Cloud Messaging HTTP v1 API: to the device with that
registration token (--token), to every token of a file (--tokens-file: one token a line, blank
lines skipped; - reads standard input), to a topic's members (--topic) or to the devices that
match a condition of topics (--condition "'a' in topics && !('b' in topics)"). A token may be given
as the site stored it ("_dp_" in place of each ":").
--tokens-file sends at most --rate messages a minute (300000 by default; FCM allows 600000 a
project), tries a token again after 429 (that device alone waits, unless the answers show the
project's quota reached: then every start waits), 500, 502, 503 and 504, and prints how many were
sent, dead (delete them: FCM no longer knows them), failed and retried, what FCM answered and how
long the send waited; standard error names why tokens failed. --report <file> writes one line of
JSON a token: {"token","outcome":"sent"|"dead"|"failed","attempts","name"|"error","reason"}.
A message with neither --title nor --body carries data only: the app counts it but shows no
banner; it goes with Android priority normal and to iOS as a background push (apns-priority 5).
The service account file comes from --credentials or GOOGLE_APPLICATION_CREDENTIALS; relative
paths are read from the folder the command was run in.
--link puts a page of the site into the data under "link": tapping the notification opens it in
the app. It must be http or https on the site's host (--site, or ORVANI_SITE_BASE_URL as for the
build), without a user name or password.
--dry-run reads no key and sends nothing: it prints the request's body exactly as it would be
posted (standard output; for --tokens-file the first ${DRY_RUN_SHOWN} tokens' bodies, and it counts the
rest) and why it chose its priority and APNs headers (standard error).
Exit codes: 0 sent (or printed; dead tokens included), 1 sending failed (for a list: the send
stopped, or a token failed), 2 bad input (one line saying why).`;

/** The help text of the installed command. */
export const USAGE = usageFor('orvani-push');

/** The name the command was started by: `npm run push --` in the kit's repository. */
function commandName(env: Environment): string {
  return env.npm_lifecycle_event === 'push' ? 'npm run push --' : 'orvani-push';
}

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

/** What the command reads a list from and sends it with; for tests. */
export interface RunOptions extends SendOptions {
  /** Standard input, for `--tokens-file -`. */
  readonly stdin?: Readable;
  /** The list send's back-off, in ms (1 s by default). */
  readonly backoffMs?: number;
}

/** The lines of a file (or standard input), without their line ends, blank ones skipped. */
async function* tokenLines(file: string, env: Environment, stdin: Readable): AsyncGenerator<string> {
  const input = file === '-' ? stdin : createReadStream(resolve(callerDirectory(env), file), { encoding: 'utf8' });
  const lines = createInterface({ input, crlfDelay: Infinity });
  try {
    for await (const line of lines) {
      const token = line.trim();
      if (token !== '') yield token;
    }
  } finally {
    lines.close();
  }
}

/** Checks that the list can be read before anything is sent: a missing file is bad input. */
async function openTokens(file: string, env: Environment, stdin: Readable): Promise<AsyncGenerator<string>> {
  const lines = tokenLines(file, env, stdin);
  try {
    const first = await lines.next();
    return (async function* () {
      if (first.done !== true) yield first.value;
      yield* lines;
    })();
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason = code === 'ENOENT' ? 'there is no such file' : code === 'EISDIR' ? 'it is a folder' : String(code ?? error);
    throw new InputError(`cannot read --tokens-file ${file}: ${reason}`);
  }
}

/**
 * Writes lines to a stream; while it is full, every writer waits for the one `drain` (a listener
 * for each waiting line would add hundreds at once).
 */
function lineWriter(stream: WriteStream): (line: string) => Promise<void> | void {
  let draining: Promise<void> | undefined;
  return (line) => {
    if (stream.write(line)) return draining;
    draining ??= new Promise<void>((resolve) =>
      stream.once('drain', () => {
        draining = undefined;
        resolve();
      }),
    );
    return draining;
  };
}

/** The list send's summary: the counts, what FCM answered, and how long the send waited and why. */
export function summaryLine(counts: Report): string {
  const answers: string[] = [];
  const times = (n: number) => `${n} time${n === 1 ? '' : 's'}`;
  if (counts.tooManyRequests > 0) answers.push(`429 (too many messages) ${times(counts.tooManyRequests)}`);
  if (counts.unavailable > 0) answers.push(`500/502/503/504 (unavailable) ${times(counts.unavailable)}`);
  if (counts.noAnswer > 0) answers.push(`no answer ${times(counts.noAnswer)}`);
  const held =
    counts.holds > 0
      ? `; every start waited ${(counts.heldMs / 1000).toFixed(1)} s in all (${times(counts.holds)}): the project's quota was reached`
      : counts.tooManyRequests > 0
        ? "; only the busy devices' tokens waited (the project's quota was not reached)"
        : '';
  return `sent ${counts.sent}, dead ${counts.dead}, failed ${counts.failed}; ${counts.retried} retried, ${counts.requests} requests${answers.length > 0 ? `; FCM answered ${answers.join(', ')}` : ''}${held}`;
}

/** Runs the sender; resolves with the exit code: 0 sent, 1 sending failed, 2 bad input. */
export async function run(argv: readonly string[], env: Environment, output: Output, sendOptions: RunOptions = {}): Promise<number> {
  try {
    const values = parseCommandLine(argv, {
      token: { type: 'string' },
      'tokens-file': { type: 'string' },
      topic: { type: 'string' },
      condition: { type: 'string' },
      title: { type: 'string' },
      body: { type: 'string' },
      data: { type: 'string', multiple: true },
      link: { type: 'string' },
      site: { type: 'string' },
      report: { type: 'string' },
      rate: { type: 'string' },
      credentials: { type: 'string' },
      'dry-run': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    });
    if (values.help === true) {
      output.out(usageFor(commandName(env)));
      return 0;
    }

    const targets = (['token', 'tokens-file', 'topic', 'condition'] as const).filter((t) => values[t] !== undefined);
    if (targets.length === 0) throw new InputError('--token is missing (or give --tokens-file, --topic or --condition)');
    if (targets.length > 1) throw new InputError(`give one of --token, --tokens-file, --topic and --condition, not ${targets.map((t) => `--${t}`).join(' and ')}`);
    if (values.report !== undefined && values['tokens-file'] === undefined) throw new InputError('--report goes with --tokens-file');
    if (values.rate !== undefined && values['tokens-file'] === undefined) throw new InputError('--rate goes with --tokens-file');
    const rate = values.rate === undefined ? undefined : Number(values.rate);
    if (rate !== undefined && !(Number.isFinite(rate) && rate > 0 && rate <= 600_000)) {
      throw new InputError(`--rate ${JSON.stringify(values.rate)} is not a number of messages a minute above 0 and at most FCM's 600000`);
    }
    const site = values.site ?? env.ORVANI_SITE_BASE_URL;
    if (values.site !== undefined) checkSite(values.site);
    const announcement: Omit<MessageInput, 'token'> = {
      title: values.title,
      body: values.body,
      data: values.data,
      link: values.link === undefined ? undefined : checkLink(values.link, site),
    };
    const dryRun = values['dry-run'] === true;
    const dryRunLine = (what: string) =>
      `orvani-push: dry run: POST ${sendUrl('PROJECT').replace('PROJECT', '<project id of the key>')}, ${what}; nothing sent, no key read`;

    if (values['tokens-file'] !== undefined) {
      const { reasons } = buildRequest({ ...announcement, token: 'x' });
      const tokens = await openTokens(values['tokens-file'], env, sendOptions.stdin ?? process.stdin);
      if (dryRun) {
        let count = 0;
        let notTokens = 0;
        for await (const given of tokens) {
          let issued: string;
          try {
            issued = decodeToken(given);
          } catch {
            notTokens += 1;
            continue;
          }
          count += 1;
          if (count <= DRY_RUN_SHOWN) output.out(requestBody(buildRequest({ ...announcement, token: issued }).request));
        }
        const rest = Math.max(0, count - DRY_RUN_SHOWN);
        output.err(
          dryRunLine(
            `one request a token: ${count} token${count === 1 ? '' : 's'}, the first ${Math.min(count, DRY_RUN_SHOWN)} printed${rest > 0 ? `, ${rest} more counted` : ''}${notTokens > 0 ? `; ${notTokens} line${notTokens === 1 ? ' is' : 's are'} not a token and would not be sent` : ''}`,
          ),
        );
        for (const reason of reasons) output.err(`orvani-push: ${reason}`);
        return 0;
      }
      const keyFile = credentialsPath(values.credentials, env);
      readServiceAccount(keyFile);
      const reportFile = values.report === undefined ? undefined : resolve(callerDirectory(env), values.report);
      const report = reportFile === undefined ? undefined : createWriteStream(reportFile, { encoding: 'utf8' });
      if (report !== undefined) {
        await new Promise<void>((ok, fail) => {
          report.once('open', () => ok());
          report.once('error', (error: NodeJS.ErrnoException) => fail(new InputError(`cannot write --report ${values.report}: ${error.code ?? error.message}`)));
        });
      }
      const sender = createPushSender({
        credentials: keyFile,
        ...(sendOptions.httpAgent !== undefined ? { httpAgent: sendOptions.httpAgent } : {}),
        ...(rate !== undefined ? { messagesPerMinute: rate } : {}),
        ...(sendOptions.backoffMs !== undefined ? { backoffMs: sendOptions.backoffMs } : {}),
      });
      const write = report === undefined ? undefined : lineWriter(report);
      // Why tokens failed, by reason, for standard error.
      const failures = new Map<string, number>();
      try {
        const counts = await sender.sendToTokens(announcement, tokens, {
          onResult: (result) => {
            if (result.outcome === 'failed') failures.set(result.reason, (failures.get(result.reason) ?? 0) + 1);
            return write?.(`${JSON.stringify(result)}\n`);
          },
        });
        output.out(summaryLine(counts));
        const reasons = [...failures].sort((a, b) => b[1] - a[1]);
        for (const [reason, n] of reasons.slice(0, 10)) output.err(`orvani-push: ${n} token${n === 1 ? '' : 's'} ${reason}`);
        if (reasons.length > 10) output.err(`orvani-push: and ${reasons.length - 10} other reasons${report !== undefined ? ' (see the report)' : ''}`);
        if (counts.dead > 0) output.err(`orvani-push: ${counts.dead} token${counts.dead === 1 ? ' is' : 's are'} no longer registered: delete ${counts.dead === 1 ? 'it' : 'them'}${report !== undefined ? ' (outcome "dead" in the report)' : ''}`);
        return counts.failed > 0 ? 1 : 0;
      } catch (error) {
        if (error instanceof SendStoppedError) {
          const r = error.report;
          output.err(`orvani-push: sending failed: ${error.message.replace(/^the send stopped: /, '')}; stopped after sent ${r.sent}, dead ${r.dead}, failed ${r.failed}`);
          return 1;
        }
        throw error;
      } finally {
        await sender.close();
        if (report !== undefined) await new Promise<void>((r) => report.end(r));
      }
    }

    if (values.topic !== undefined || values.condition !== undefined) {
      const target: { topic: string } | { condition: string } =
        values.topic !== undefined ? { topic: checkTopic(values.topic) } : { condition: checkCondition(values.condition!) };
      const { reasons } = buildRequest({ ...announcement, token: 'x' });
      if (dryRun) {
        // What firebase-admin posts for it: the same message, addressed to the topic or condition.
        output.out(JSON.stringify({ message: { ...target, ...announcementMessage(announcement) } }));
        output.err(dryRunLine('this body'));
        for (const reason of reasons) output.err(`orvani-push: ${reason}`);
        return 0;
      }
      const keyFile = credentialsPath(values.credentials, env);
      readServiceAccount(keyFile);
      const sender = createPushSender({ credentials: keyFile, ...(sendOptions.httpAgent !== undefined ? { httpAgent: sendOptions.httpAgent } : {}) });
      try {
        const message = announcement;
        const name = 'topic' in target ? await sender.sendToTopic(target.topic, message) : await sender.sendToCondition(target.condition, message);
        output.out(`sent: ${name}`);
        return 0;
      } catch (error) {
        const e = error as { code?: string; message?: string };
        output.err(`orvani-push: sending failed: ${e.code ?? 'error'}: ${String(e.message ?? error).split('\n')[0]}`);
        return 1;
      } finally {
        await sender.close();
      }
    }

    const { request, reasons } = buildRequest({ ...announcement, token: values.token! });
    const body = requestBody(request);

    if (dryRun) {
      // A dry run needs no key and reads none, so a stale or absent key cannot get in its way.
      output.out(body);
      output.err(dryRunLine('this body'));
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
