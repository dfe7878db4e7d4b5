// Android's Back through the web view's history. Which page the web view is on, and whether
// there is one before it, comes from the web view's own navigation states; the app counts
// nothing itself.
import type { WebViewController } from '../platform/webview-controller';

/** What Android's Back does: `leave` hands it to the system, `history` steps back first. */
export type AndroidBack = 'leave' | 'history';

/** Whether Back steps back in the web view on this platform with this setting. */
export function stepsBack(setting: AndroidBack, platform: string): boolean {
  return setting === 'history' && platform === 'android';
}

export class BackNavigation {
  private _canGoBack = false;

  constructor(private readonly _controller: () => WebViewController | null) {}

  /** The web view's latest word on its history. */
  readonly canGoBackChanged = (canGoBack: boolean): void => {
    this._canGoBack = canGoBack;
  };

  /** Whether the web view's history has a page before the one shown. */
  get canGoBack(): boolean {
    return this._canGoBack;
  }

  /** A new web view starts without history. */
  webViewCreated(): void {
    this._canGoBack = false;
  }

  /** A press of Back: one page back while there is one (true), else left to the system (false). */
  readonly backPressed = (): boolean => {
    const controller = this._controller();
    if (!this._canGoBack || controller === null) return false;
    controller.goBack();
    return true;
  };
}
