// @ts-nocheck
import { startInterface } from './platform/app-root';
import {
  getDefaultErrorPresentation,
  installGlobalErrorHook,
  type GlobalErrorHandler,
} from './platform/error-hook';
import { keepLayoutLeftToRight } from './platform/layout-direction';
import { MyApp } from './shell/MyApp';

// The messaging client looks for the background handler under this name at the top level.
export { _firebaseMessagingBackgroundHandler } from './push/background';

/**
 * The app's error hook: hands every error record, with its error and stack, once to the
 * default presentation that is in place at the moment of the call, always as a non-fatal
 * report. React Native's default presentation ends a release build on a fatal report, and
 * the app must keep running whatever it is told.
 */
const _errorHook: GlobalErrorHandler = (error) => {
  getDefaultErrorPresentation()?.(error, false);
};

/**
 * Installs the error hook, keeps the layout left to right (the app's one locale is English),
 * then starts the interface with MyApp as its root.
 */
export function main(): void {
  installGlobalErrorHook(_errorHook);
  keepLayoutLeftToRight();
  startInterface(MyApp);
}
