// @ts-nocheck
// The handler that the site's scripts call under the app's handler name. It only logs: the one
// command it knows, "closeapp", is recognised and written out, and the app stays open.
import { CLOSE_APP_COMMAND, LOG } from '../constants';
import type { Log } from '../platform/console';
import type { JavaScriptHandler } from '../platform/webview-controller';
import { toTextForm } from '../log-text';

/** Makes the page handler: logs the call's arguments and the close command; returns null. */
export function createPageHandler(log: Log): JavaScriptHandler {
  return (args) => {
    log(LOG.bridgeArgs);
    log(toTextForm(args));
    if (args.length > 0 && args[0] === CLOSE_APP_COMMAND) log(LOG.closeApp);
    return null;
  };
}
