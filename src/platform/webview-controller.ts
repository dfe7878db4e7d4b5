/** What the app knows of a call besides its arguments. */
export interface CallContext {
  /**
   * The member's tap (or key press) that the call came right after, as the app's own script in
   * the page vouches for it: one text for each tap of a document, so that a handler can let one
   * tap count once; null when no tap came just before (or the call says so in a way that no
   * script of the page can forge it).
   */
  readonly tap: string | null;
}

/** A handler that the page's scripts can call by name; its result goes back to the page. */
export type JavaScriptHandler = (args: readonly unknown[], call?: CallContext) => unknown;

/** What the app may do with the web view once it exists. */
export interface WebViewController {
  /**
   * Starts a load of the address in place of the page shown: a plain one, or with these request
   * headers on this load's request (the pages' own navigations after it carry none).
   */
  loadUrl(url: string, headers?: Readonly<Record<string, string>>): void;
  /**
   * Has the page shown go to the address itself, as its own link would. Unlike `loadUrl` it
   * also goes to the address the web view was last given (the web view skips a source it has).
   */
  navigateInPage?(url: string): void;
  /** Registers a handler that the page's scripts reach by name; a second one replaces the first. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Steps one page back in the web view's history (a no-op when it has none). */
  goBack(): void;
  /** Forgets the pages before the one shown (Android; nothing elsewhere). */
  clearHistory(): void;
  /** Has the page leave full screen (a video played full screen); nothing when it is not. */
  exitFullScreen?(): void;
  /** Loads again the top frame's address that failed to load. */
  retry(url: string): void;
  /** A short description of the controller, for the log. */
  toString(): string;
}
