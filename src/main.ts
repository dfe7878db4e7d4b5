import { startInterface } from './platform/app-root';
import {
  getDefaultErrorPresentation,
  installGlobalErrorHook,
  type GlobalErrorHandler,
} from './platform/error-hook';
import { MyApp } from './shell/MyApp';

// The messaging client looks for the background handler under this name at the top level.
export { _firebaseMessagingBackgroundHandler } from './push/background';

/**
 * The app's error hook: hands every error record, unchanged, to the default presentation
 * that is in place at the moment of the call.
 */
const _errorHook: GlobalErrorHandler = (error, isFatal) => {
  getDefaultErrorPresentation()?.(error, isFatal);
};

/** Installs the error hook, then starts the interface with MyApp as its root. */
export function main(): void {
  installGlobalErrorHook(_errorHook);
  startInterface(MyApp);
}
