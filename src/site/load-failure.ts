// The app's own screen for a page that could not be loaded: up from a failed load of the top
// frame until a page loads, with a Retry that loads the failed address again.
import type { WebViewController } from '../platform/webview-controller';

/** Where a failed page is shown: `webview` leaves it to the web view where it has a page of its own (Android). */
export type ErrorScreenSetting = 'webview' | 'app';

/** Whether the app's screen shows a failed load: always with `app`; on iOS, whose web view shows nothing of its own, also with `webview`. */
export function showsErrorScreen(setting: ErrorScreenSetting, platform: string): boolean {
  return setting === 'app' || platform === 'ios';
}

export class LoadFailure {
  private _failedUrl: string | null = null;
  /** A retry has been asked for and the web view has not said how it went. */
  private _retrying = false;

  constructor(
    private readonly _controller: () => WebViewController | null,
    private readonly _changed: () => void,
  ) {}

  /** The address whose load failed while the screen is up; null while it is not. */
  get failedUrl(): string | null {
    return this._failedUrl;
  }

  /** The top frame's load of `url` failed: the screen comes up (or stays, for the newest failure). */
  readonly failed = (url: string): void => {
    const was = this._failedUrl;
    this._failedUrl = url;
    this._retrying = false;
    if (was === null) this._changed();
  };

  /** A page has loaded: the screen goes. */
  readonly loaded = (): void => {
    this._retrying = false;
    if (this._failedUrl === null) return;
    this._failedUrl = null;
    this._changed();
  };

  /** Retry: loads the failed address again, if the screen is up; it stays until that page loads. */
  readonly retry = (): void => {
    if (this._failedUrl === null) return;
    this._retrying = true;
    this._controller()?.retry(this._failedUrl);
  };

  /** A retry of the app's own (the foreground, the network back): none while one is under way. */
  readonly retryOnItsOwn = (): void => {
    if (!this._retrying) this.retry();
  };
}
