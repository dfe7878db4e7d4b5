// A page's video in full screen (Android gives it the web view's full-screen view): the app
// hears of it from the page, so that Back leaves full screen before it does anything else.
import type { BackPresses } from '../platform/back-button';
import type { JavaScriptHandler, WebViewController } from '../platform/webview-controller';

export class FullScreenVideo {
  private _on = false;
  /** Ends the Back subscription, which lasts only while something is full screen. */
  private _stopBack: (() => void) | null = null;

  constructor(
    private readonly _controller: () => WebViewController | null,
    private readonly _changed: () => void,
    private readonly _backPresses: BackPresses,
  ) {}

  /** Whether the page shows something full screen, as it last said. */
  get on(): boolean {
    return this._on;
  }

  /** The page's word: true when it went full screen, false when it left it. */
  readonly handler: JavaScriptHandler = (args) => {
    this._set(args[0] === true);
    return null;
  };

  /** Back: leaves full screen and is used up (true); false when nothing is full screen. */
  readonly backPressed = (): boolean => {
    if (!this._on) return false;
    this._set(false);
    this._controller()?.exitFullScreen?.();
    return true;
  };

  /** A new document has no full screen, whether or not the old one said it left. */
  readonly pageChanged = (): void => this._set(false);

  private _set(on: boolean): void {
    if (on === this._on) return;
    this._on = on;
    // Subscribed while full screen only, and then the latest, so asked before any other use of Back.
    if (on) this._stopBack = this._backPresses(this.backPressed);
    else {
      this._stopBack?.();
      this._stopBack = null;
    }
    this._changed();
  }
}
