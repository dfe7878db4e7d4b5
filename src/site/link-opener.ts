// Opens the site's own pages that the user asked for from outside the page: a tapped
// notification's `link` and an address of the site that opened the app. At a cold start the
// site first gets its plain load and, when push is allowed, the token load; the asked-for page
// comes after those, so the site always has its token first and the user never ends on the
// front page. Later links load at once.
import { toTextForm } from '../log-text';
import type { Log } from '../platform/console';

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
  /** Loads an address in the web view (through its controller). */
  readonly load: (url: string) => void;
}

type TokenLoad = 'unknown' | 'none' | 'started' | 'finished';

export class LinkOpener {
  private readonly _siteHostname: string | null;
  private _anyLoadFinished = false;
  private _tokenLoad: TokenLoad = 'unknown';
  private _waiting: string | null = null;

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
      this._deps.log(`${source} link ignored (${link.problem}): ${toTextForm(raw).slice(0, 200)}`);
      return;
    }
    // The latest link wins: the user asked for that one last.
    this._waiting = link.url;
    this._flush();
  }

  /** The web view finished loading a page in its top frame. */
  loadFinished(): void {
    this._anyLoadFinished = true;
    if (this._tokenLoad === 'started') this._tokenLoad = 'finished';
    this._flush();
  }

  /** The site's token load has been handed to the web view. */
  tokenLoadStarted(): void {
    this._tokenLoad = 'started';
  }

  /** No token load will come this run (no permission, no token, no push). */
  noTokenLoad(): void {
    if (this._tokenLoad === 'unknown') this._tokenLoad = 'none';
    this._flush();
  }

  private get _startUpLoadsOver(): boolean {
    return this._tokenLoad === 'finished' || (this._tokenLoad === 'none' && this._anyLoadFinished);
  }

  private _flush(): void {
    if (this._waiting === null || !this._startUpLoadsOver) return;
    const url = this._waiting;
    this._waiting = null;
    this._deps.load(url);
  }
}
