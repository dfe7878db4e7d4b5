// The web view's navigation callback: logs the navigation, answers at once from the decision and
// then performs the decision's launch. The answer never waits for a launcher, because the web
// view allows the load by itself when the answer is late.
import { errorText } from '../log-text';
import type { BrowserTab } from '../platform/browser-tab';
import type { Log } from '../platform/console';
import type { DeviceLaunchers } from '../platform/launchers';
import { runFirstThatOpens, runStep, type FitnessAppPlan } from './launch-chain';
import type { SignInRoad } from './sign-in';
import { createSiteOrigins } from '../platform/site-origins';
import { phoneAddressWithoutTokenKeys } from './token-keys';
import {
  decideWithSignIn,
  hostnameOf,
  logLineFor,
  parse,
  withOtherSites,
  type NavigationDecision,
  type OtherSitesRule,
} from './navigation-policy';

/** The line written when another site's page could not be shown in the browser tab. */
export const BROWSER_TAB_FAILED = (error: unknown) => `navigate: the system's browser tab did not open: ${errorText(error)}`;

export interface NavigationOutcome {
  /** The web view's answer: load the address (true) or stay on the page (false). */
  readonly allow: boolean;
  /** Settles when the launch has run its course; never rejects. */
  readonly done: Promise<void>;
}

export interface NavigationDeps {
  readonly launchers: DeviceLaunchers;
  /** How the fitness app is opened on this device. */
  readonly fitnessApp: FitnessAppPlan;
  readonly log: Log;
  readonly siteBaseUrl: string;
  /** Links starting with this open the partner app; null: none do; missing: the app's default. */
  readonly partnerLinkPrefix?: string | null;
  /** The site's origins: a push value in their addresses is masked in the line too. */
  readonly siteOrigins?: readonly string[];
  /** The sign-in providers' hosts, whose pages open in the sign-in browser; none by default. */
  readonly signInHosts?: readonly string[];
  /** Opens those pages; without it they are cancelled and nothing opens. */
  readonly signIn?: Pick<SignInRoad, 'start'>;
  /** Other sites' pages go to the browser tab (ORVANI_OTHER_SITES=browser); missing: they load in the web view. */
  readonly otherSites?: { readonly rule: OtherSitesRule; readonly browserTab: BrowserTab };
}

const ignore = (): void => undefined;

async function openFitnessApp({ launchers, fitnessApp, log }: NavigationDeps): Promise<void> {
  try {
    await runStep(fitnessApp.open, launchers);
  } catch {
    // The app is not there (or would not open): show its store page, without waiting for it.
    runFirstThatOpens(fitnessApp.storePages, launchers).catch(ignore);
    return;
  }
  log(fitnessApp.openedLine);
}

/** Performs a decision's launch; failures are dropped, as the user can do nothing about them. */
function perform(decision: NavigationDecision, deps: NavigationDeps): Promise<void> {
  switch (decision.kind) {
    case 'allow':
    case 'reject':
      return Promise.resolve();
    case 'launchUrl':
      return runStep({ kind: 'openUrl', url: decision.url }, deps.launchers).then(ignore, ignore);
    case 'openFitnessApp':
      return openFitnessApp(deps).catch(ignore);
    case 'signIn':
      return deps.signIn === undefined ? Promise.resolve() : deps.signIn.start(decision.url).catch(ignore);
    case 'openInBrowser':
      // A decision of this kind comes only with the rule, and the rule only with its tab.
      return (deps.otherSites?.browserTab.open(decision.url) ?? Promise.resolve()).then(ignore, (error: unknown) => {
        deps.log(BROWSER_TAB_FAILED(error));
      });
  }
}

/** Makes the callback that the web view calls before it follows an address. */
export function createNavigationHandler(deps: NavigationDeps): (url: string, topFrame?: boolean) => NavigationOutcome {
  // Worked out once: the web view waits for every navigation's answer.
  const siteHostname = hostnameOf(deps.siteBaseUrl);
  const signInHosts: ReadonlySet<string> = new Set(deps.signInHosts ?? []);
  const site = createSiteOrigins([deps.siteBaseUrl, ...(deps.siteOrigins ?? [])]);
  const otherSites = deps.otherSites?.rule ?? null;
  return (address, topFrame = true) => {
    const url = parse(address);
    if (url !== null) deps.log(logLineFor(url, siteHostname, deps.siteOrigins));
    const decided =
      deps.partnerLinkPrefix === undefined
        ? decideWithSignIn(url, signInHosts, topFrame)
        : decideWithSignIn(url, signInHosts, topFrame, deps.partnerLinkPrefix);
    // What the phone opens in a browser would have the member's cookie there: no planted token.
    const handed: NavigationDecision =
      decided.kind === 'launchUrl' ? { kind: 'launchUrl', url: phoneAddressWithoutTokenKeys(decided.url, site.isSite) } : decided;
    const decision = withOtherSites(handed, url, topFrame, otherSites);
    return { allow: decision.kind === 'allow', done: perform(decision, deps) };
  };
}
