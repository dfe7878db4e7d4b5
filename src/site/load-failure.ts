// The app's own screen for a page that could not be loaded: up from a failed load of the top
// frame until a page loads, with a Retry that loads the failed address again, and a way back to
// the page still loaded underneath when there is one.
import { sameAddress } from '../platform/page-origin';
import type { WebViewController } from '../platform/webview-controller';
import { withoutTokenKeys } from './token-keys';

/** Where a failed page is shown: `webview` leaves it to the web view where it has a page of its own (Android). */
export type ErrorScreenSetting = 'webview' | 'app';

/** Whether the app's screen shows a failed load: always with `app`; on iOS, whose web view shows nothing of its own, also with `webview`. */
export function showsErrorScreen(setting: ErrorScreenSetting, platform: string): boolean {
  return setting === 'app' || platform === 'ios';
}

/**
 * A retry that the web view has not answered within this time is taken as lost (a download
 * that the platform took over without a word): the next return of the network or the
 * foreground tries again.
 */
export const RETRY_ANSWER_MS = 30_000;

/** What went wrong, as the screen tells the member. */
export type FailureKind = 'page' | 'form';

export interface LoadFailureDeps {
  readonly controller: () => WebViewController | null;
  /** The screen changed (came, went, or changed its words). */
  readonly changed: () => void;
  /** Loads an address anew, even the one the web view shows or was last given. */
  readonly load: (url: string) => void;
  /** Whether a page of its own is still there under the screen to go back to, for this failure. */
  readonly pageUnder: (failedUrl: string) => boolean;
  /** Shows that page again (Android steps back from its error page; iOS still shows it). */
  readonly backToPage: () => void;
  /** Where the app starts, for a one-time address that failed before any page was shown. */
  readonly home: string;
  readonly now?: () => number;
}

interface Failure {
  readonly url: string;
  readonly kind: FailureKind;
  /** An address that works once (a sign-in's finish): never loaded again. */
  readonly oneTime: boolean;
}

export class LoadFailure {
  private _failure: Failure | null = null;
  /** When a retry was asked for that the web view has not answered yet; null when none is. */
  private _retryAt: number | null = null;
  /** The address of the page last loaded in the top frame. */
  private _lastShown: string | null = null;
  /** An address the app loads that works only once, until a page has loaded. */
  private _oneTime: string | null = null;
  /** How many failures have been reported. */
  private _failures = 0;

  constructor(private readonly _deps: LoadFailureDeps) {}

  /** The address whose load failed while the screen is up; null while it is not. */
  get failedUrl(): string | null {
    return this._failure?.url ?? null;
  }

  /** What the screen says: a page that could not be reached, or a form that was not sent. */
  get kind(): FailureKind {
    return this._failure?.kind ?? 'page';
  }

  /** Whether the screen offers the way back to the page underneath. */
  get offersBack(): boolean {
    return this._failure !== null && this._deps.pageUnder(this._failure.url);
  }

  /** The app is about to load an address that works once (a sign-in's finish). */
  oneTimeLoad(url: string): void {
    this._oneTime = url;
  }

  /** The top frame's load of `url` failed: the screen comes up (or stays, for the newest failure). */
  readonly failed = (url: string, formPost = false): void => {
    this._failures += 1;
    this._failure = { url, kind: formPost ? 'form' : 'page', oneTime: sameAddress(url, this._oneTime) };
    this._retryAt = null;
    this._deps.changed();
  };

  /** A page has loaded: the screen goes. */
  readonly loaded = (url?: string): void => {
    this._retryAt = null;
    if (url !== undefined) this._lastShown = url;
    this._oneTime = null;
    if (this._failure === null) return;
    this._failure = null;
    this._deps.changed();
  };

  /**
   * A load ended without a document (a download, a load answered with 204, one given up on):
   * when it was a retry, the page underneath is the member's again and the screen goes.
   */
  readonly endedWithoutPage = (): void => {
    if (this._retryAt === null) return;
    // Android reports a failing load's end right before its failure, from one native call
    // (RNCWebViewClient.java 249-256): only an end that no failure follows is one without a page.
    const failures = this._failures;
    setTimeout(() => {
      if (this._failures !== failures || this._retryAt === null) return;
      this._retryAt = null;
      const failure = this._failure;
      if (failure === null) return;
      const under = this._deps.pageUnder(failure.url);
      this._failure = null;
      this._deps.changed();
      if (under) this._deps.backToPage();
    }, 0);
  };

  /**
   * Retry: loads the failed address again, if the screen is up; it stays until a page loads.
   * A form is never sent again without the member (a reload would send it as a plain load), nor
   * is a one-time address: the page last shown loads instead.
   */
  readonly retry = (): void => {
    const failure = this._failure;
    if (failure === null) return;
    this._retryAt = (this._deps.now ?? Date.now)();
    if (failure.kind === 'form' || failure.oneTime) {
      const last = this._lastShown ?? this._deps.home;
      this._deps.load(withoutTokenKeys(last) ?? last);
      return;
    }
    this._deps.controller()?.retry(failure.url);
  };

  /** Back to the page under the screen: the failure is left behind. */
  readonly back = (): void => {
    if (!this.offersBack) return;
    this._failure = null;
    this._retryAt = null;
    this._deps.changed();
    this._deps.backToPage();
  };

  /** A retry of the app's own (the foreground, the network back): none while one is under way. */
  readonly retryOnItsOwn = (): void => {
    const now = (this._deps.now ?? Date.now)();
    if (this._retryAt === null || now - this._retryAt >= RETRY_ANSWER_MS) this.retry();
  };
}
