import { MyApp } from './app/MyApp';
import { LOG } from './config';
import { startInterface } from './platform/app-root';
import { consoleLog } from './platform/console';
import {
  getDefaultErrorPresentation,
  installGlobalErrorHook,
  type GlobalErrorHandler,
} from './platform/error-hook';
import type { IncomingMessage } from './platform/messaging-types';

/**
 * The app's error hook: hands every error record, unchanged, to the default presentation
 * that is in place at the moment of the call.
 */
const _errorHook: GlobalErrorHandler = (error, isFatal) => {
  getDefaultErrorPresentation()?.(error, isFatal);
};

/**
 * Logs a message that arrived while the app was in the background. The messaging client may
 * run it in a headless task where no page exists, so it uses nothing but its argument.
 */
export function _firebaseMessagingBackgroundHandler(message: IncomingMessage): Promise<void> {
  consoleLog(LOG.backgroundMessage + (message.messageId ?? 'null'));
  return Promise.resolve();
}

/** Installs the error hook, then starts the interface with MyApp as its root. */
export function main(): void {
  installGlobalErrorHook(_errorHook);
  startInterface(MyApp);
}
