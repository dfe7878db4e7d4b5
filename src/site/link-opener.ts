// Opens the site's own pages that the user asked for from outside the page: a tapped
// notification's `link` and an address of the site that opened the app. At a cold start the
// site first gets its plain load and, when push is allowed, the token load; the asked-for page
// comes after those, so the site always has its token first and the user never ends on the
// front page. Later links load at once.
//
// The token load itself waits until the first page has shown a document: started before, it
// cancels the first page's navigation, and a site that answers it with 204 No Content (as the
// site guide recommends) then leaves the web view with no page at all.
import { errorText, toTextForm } from '../log-text';
import type { Log } from '../platform/console';
import { addressForLog } from './navigation-policy';
import { carriesOnlyOwnToken, withoutTokenKeys } from './token-keys';

/** A link that is one of the site's pages (http or https on the site's host), or why it is not. */
export type SiteLink = { readonly ok: true; readonly url: string } | { readonly ok: false; readonly problem: string };

/** Checks a link from outside the page against the site's host name. */
export function siteLinkOf(raw: unknown, siteHostname: string | null): SiteLink {
  if (typeof raw !== 'string') return { ok: false, problem: 'not a text' };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return { ok: false, problem: 'not an address' };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, problem: `scheme ${url.protocol} is not http or https` };
  if (url.hostname === '' || url.hostname !== siteHostname) return { ok: false, problem: 'not on the site' };
  return { ok: true, url: url.href };
}

/** Where a link came from, for the line written when it is ignored. */
export type LinkSource = 'notification' | 'app';

export interface LinkOpenerDeps {
  readonly log: Log;
  readonly siteBaseUrl: string;
  /** Loads an address in the web view (through its controller); `tokenLoad`: it is the app's token load. */
  readonly load: (url: string, tokenLoad?: boolean) => void;
  /** The token load's page has loaded (not when it failed or was given up on). */
  readonly tokenPageLoaded?: () => void;
}

/** How long a link waits for the token load to end before it opens anyway. */
export const TOKEN_LOAD_WAIT_MS = 10_000;

/** Where the site's token load is: its addresses are the token address and the redirects the web view was let follow since. */
type TokenLoad =
  | { readonly kind: 'unknown' | 'none' | 'over' }
  | { readonly kind: 'handed over' | 'started'; readonly addresses: Set<string> }
  // It failed: a retry of one of its addresses (the member's Retry, the network or the
  // foreground coming back) is the token load again.
  | { readonly kind: 'failed'; readonly addresses: Set<string> };

/** An address in the form the web view reports it ("https://site.test?x" comes back as "https://site.test/?x"). */
function addressKey(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

export class LinkOpener {
  private readonly _siteHostname: string | null;
  private _anyLoadEnded = false;
  /**
   * A document has been shown in the top frame: Android's start of a new document (its commit)
   * or a load's end that brought a page. iOS reports no commit (RNCWebViewImpl.m implements no
   * didCommitNavigation), so there the first sign is the load's end.
   */
  private _documentShown = false;
  /** The address of the last load that ended without its page, whose end the web view repeats. */
  private _abandonedAt: string | null = null;
  /** The token load's address, held until the first page has shown a document or its load is over. */
  private _heldToken: string | null = null;
  /** A load of a new document has started and not ended since; the web view starts with the first page's. */
  private _loadUnderWay = true;
  private _tokenLoad: TokenLoad = { kind: 'unknown' };
  private _ownTokenAddress: string | null = null;
  private _waiting: string | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _deps: LinkOpenerDeps) {
    try {
      this._siteHostname = new URL(_deps.siteBaseUrl).hostname || null;
    } catch {
      this._siteHostname = null;
    }
  }

  /** Opens a link of the site now, or once the start-up loads are over; anything else is ignored with one line. */
  open(raw: unknown, source: LinkSource): void {
    const link = siteLinkOf(raw, this._siteHostname);
    if (!link.ok) {
      this._deps.log(`${source} link ignored (${link.problem}): ${this._shown(raw).slice(0, 200)}`);
      return;
    }
    // The token keys are the app's own to hand over: a link never brings them.
    const clean = withoutTokenKeys(link.url);
    if (clean !== null) this._deps.log(`${source} link: the push and platform keys are the app's own; opening it without them`);
    // The latest link wins: the user asked for that one last.
    this._waiting = clean ?? link.url;
    this._flush();
  }

  /** A link as the ignored line shows it: as it came, unless it carries a secret the navigate line masks. */
  private _shown(raw: unknown): string {
    if (typeof raw !== 'string') return toTextForm(raw);
    const masked = addressForLog(raw, this._siteHostname);
    return masked === null || masked === new URL(raw).href ? raw : masked;
  }

  /** Whether `open` would open this link rather than ignore it. */
  accepts(raw: unknown): boolean {
    return siteLinkOf(raw, this._siteHostname).ok;
  }

  /**
   * The token's address is known. It loads at once when the first page has shown a document or
   * its load is over, and otherwise as soon as that happens, so that it never cancels the first
   * navigation before the member has a page.
   */
  tokenReady(url: string): void {
    this._heldToken = url;
    this._releaseToken();
  }

  private _releaseToken(): void {
    const url = this._heldToken;
    if (url === null || !(this._documentShown || this._anyLoadEnded)) return;
    this._heldToken = null;
    try {
      this._deps.load(url, true);
    } catch (error: unknown) {
      this._deps.log(`Token hand-off failed: ${errorText(error, 'full')}`);
      this.noTokenLoad();
      return;
    }
    this.tokenLoadStarted(url);
  }

  /** The site's token load has been handed to the web view, for this address. */
  tokenLoadStarted(url: string): void {
    this._ownTokenAddress = url;
    this._tokenLoad = { kind: 'handed over', addresses: new Set([addressKey(url)]) };
    this._flush();
  }

  /** No token load will come this run (no permission, no token, no push). */
  noTokenLoad(): void {
    if (this._tokenLoad.kind === 'unknown') this._tokenLoad = { kind: 'none' };
    this._flush();
  }

  /**
   * The web view was let follow an address. While the token load is on its way this is a
   * redirect of it (or the token address itself): the web view may report the load's start
   * and end with that address only.
   */
  followed(url: string): void {
    const token = this._tokenLoad;
    if (token.kind === 'failed' && carriesOnlyOwnToken(url, this._ownTokenAddress)) {
      // iOS asks before the app's own loads too: this is a retry of the token load.
      this._tokenLoad = { kind: 'handed over', addresses: token.addresses };
    }
    if (this._tokenLoad.kind === 'handed over' || this._tokenLoad.kind === 'started') {
      this._tokenLoad.addresses.add(addressKey(url));
    }
  }

  /** Whether an address is the app's own token load's (its token keys are exactly the app's). */
  isTokenLoad(url: string): boolean {
    return carriesOnlyOwnToken(url, this._ownTokenAddress);
  }

  /**
   * Whether an address of the site may keep its token keys: only the app's own token load (its
   * address and the redirects the site answers it with) while it is on its way.
   */
  mayCarryToken(url: string): boolean {
    const { kind } = this._tokenLoad;
    return (kind === 'handed over' || kind === 'started' || kind === 'failed') && carriesOnlyOwnToken(url, this._ownTokenAddress);
  }

  /**
   * A top-frame load ended without its page: Android's finish of a navigation that was aborted
   * (answered with 204 or 205, or cut short), iOS's provisional navigation that ended without a
   * word. A site that stores the token from the request may answer the token load with 204 and
   * leave its page in place: that is the token load's end.
   */
  loadAbandoned(url: string): void {
    this._abandonedAt = url;
    const token = this._tokenLoad;
    if (token.kind === 'started' || (token.kind === 'handed over' && token.addresses.has(addressKey(url)))) {
      this._tokenLoad = { kind: 'over' };
      // Nothing on screen (the first load failed on iOS, where no error page is left): the
      // member gets the site, unless a waiting link is about to load one of its pages.
      if (!this._documentShown && this._waiting === null) {
        this._deps.log('the token load ended without a page and none is shown; loading the site');
        this._deps.load(this._deps.siteBaseUrl);
      }
    }
    this._anyLoadEnded = true;
    this._releaseToken();
    this._flush();
  }

  /**
   * A load started in the web view's top frame; `newDocument` when the web view says a new
   * document has come (not a change of address within the page). Until the token load has
   * started, a start is its own when it names one of its addresses, or when it brings a new
   * document while no earlier load is still under way: the start of the first page may still
   * come after the token load was handed over, and so may the first page's changes of address.
   */
  loadStarted(url: string, newDocument = false): void {
    const token = this._tokenLoad;
    // Android reloads a failed address without asking: its new document is the token load's.
    if (token.kind === 'failed' && newDocument && token.addresses.has(addressKey(url))) {
      this._tokenLoad = { kind: 'started', addresses: token.addresses };
    } else if (token.kind === 'handed over' && (token.addresses.has(addressKey(url)) || (newDocument && !this._loadUnderWay))) {
      this._tokenLoad = { kind: 'started', addresses: token.addresses };
    }
    if (newDocument) {
      this._loadUnderWay = true;
      this._documentShown = true;
      this._releaseToken();
    }
  }

  /**
   * A load in the web view's top frame finished or failed. Once the token load has started, the
   * next end is its own, whatever address it names (the site may have rewritten it). Before, the
   * end of an earlier load (the first page's) may still arrive, so only a failure with one of
   * the token load's addresses counts: a load that fails before its page arrives never starts.
   */
  loadEnded(url: string, failed: boolean): void {
    this._anyLoadEnded = true;
    this._loadUnderWay = false;
    if (!failed && this._abandonedAt !== url) this._documentShown = true;
    this._abandonedAt = null;
    const token = this._tokenLoad;
    // Another page went through after the token load failed: the member has moved on, and a
    // later address with the token keys is no retry of it.
    if (token.kind === 'failed' && !failed && !token.addresses.has(addressKey(url))) this._tokenLoad = { kind: 'over' };
    if (token.kind === 'started' || (token.kind === 'handed over' && failed && token.addresses.has(addressKey(url)))) {
      this._tokenLoad = failed ? { kind: 'failed', addresses: token.addresses } : { kind: 'over' };
      if (!failed) this._deps.tokenPageLoaded?.();
    }
    this._releaseToken();
    this._flush();
  }

  private get _startUpLoadsOver(): boolean {
    const { kind } = this._tokenLoad;
    return kind === 'over' || kind === 'failed' || (kind === 'none' && this._anyLoadEnded);
  }

  private _flush(): void {
    if (this._waiting === null) return;
    if (!this._startUpLoadsOver) {
      this._waitForTokenLoad();
      return;
    }
    this._stopWaiting();
    const url = this._waiting;
    this._waiting = null;
    this._deps.load(url);
  }

  /** A link waiting for a token load in flight waits TOKEN_LOAD_WAIT_MS at most. */
  private _waitForTokenLoad(): void {
    const { kind } = this._tokenLoad;
    if (this._timer !== null || (kind !== 'handed over' && kind !== 'started')) return;
    this._timer = setTimeout(() => {
      this._timer = null;
      this._deps.log(`the token load has not ended after ${TOKEN_LOAD_WAIT_MS / 1000} s; opening the link without waiting further`);
      this._tokenLoad = { kind: 'over' };
      this._flush();
    }, TOKEN_LOAD_WAIT_MS);
  }

  private _stopWaiting(): void {
    if (this._timer === null) return;
    clearTimeout(this._timer);
    this._timer = null;
  }
}
