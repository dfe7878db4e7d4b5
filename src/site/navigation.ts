// The web view's navigation callback: logs the navigation, answers at once from the decision and
// then performs the decision's launch. The answer never waits for a launcher, because the web
// view allows the load by itself when the answer is late.
import { LOG } from '../config';
import type { Log } from '../platform/console';
import type { ExternalAppResult, Launchers } from '../platform/launcher-types';
import {
  decideParsed,
  hostnameOf,
  logLineFor,
  parse,
  type NavigationDecision,
} from './navigation-policy';

export interface NavigationOutcome {
  /** The web view's answer: load the address (true) or stay on the page (false). */
  readonly allow: boolean;
  /** Settles when the launch has run its course; never rejects. */
  readonly done: Promise<void>;
}

export interface NavigationDeps {
  readonly launchers: Launchers;
  readonly log: Log;
  readonly siteBaseUrl: string;
}

const ignore = (): void => undefined;

/** Runs a launcher call so that a synchronous throw turns into a rejection like any other failure. */
async function attempt<T>(launch: () => Promise<T>): Promise<T> {
  return launch();
}

function resultLine(result: ExternalAppResult): string {
  switch (result.kind) {
    case 'opened':
      return LOG.appOpened;
    case 'storeShown':
      return LOG.storeShown;
    case 'other':
      return result.text;
  }
}

async function openFitnessApp({ launchers, log }: NavigationDeps): Promise<void> {
  let result: ExternalAppResult;
  try {
    result = await attempt(() => launchers.openFitnessApp());
  } catch {
    // The app is not there (or would not open): show its store page, without waiting for it.
    attempt(() => launchers.openStorePage()).catch(ignore);
    return;
  }
  log(resultLine(result));
}

/** Performs a decision's launch; failures are dropped, as the user can do nothing about them. */
function perform(decision: NavigationDecision, deps: NavigationDeps): Promise<void> {
  switch (decision.kind) {
    case 'allow':
    case 'reject':
      return Promise.resolve();
    case 'launchUrl':
      return attempt(() => deps.launchers.openUrl(decision.url)).then(ignore, ignore);
    case 'openFitnessApp':
      return openFitnessApp(deps).catch(ignore);
  }
}

/** Makes the callback that the web view calls before it follows an address. */
export function createNavigationHandler(deps: NavigationDeps): (url: string) => NavigationOutcome {
  // Worked out once: the web view waits for every navigation's answer.
  const siteHostname = hostnameOf(deps.siteBaseUrl);
  return (address) => {
    const url = parse(address);
    if (url !== null) deps.log(logLineFor(url, siteHostname));
    const decision = decideParsed(url);
    return { allow: decision.kind === 'allow', done: perform(decision, deps) };
  };
}
