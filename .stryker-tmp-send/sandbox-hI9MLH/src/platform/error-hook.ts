// @ts-nocheck
// React Native's process-wide handler for the errors it catches in its own work (event
// handlers, timers, native callbacks), and the error boundaries' way into it.

export type ErrorRecord = { error: unknown; isFatal: boolean };
export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

interface ErrorUtilsLike {
  getGlobalHandler(): GlobalErrorHandler;
  setGlobalHandler(handler: GlobalErrorHandler): void;
}

function errorUtils(): ErrorUtilsLike | undefined {
  return (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
}

/** The handler that React Native had in place before the app's hook: its default presentation. */
let defaultPresentation: GlobalErrorHandler | undefined;

/** Looked up at the moment of each call, as the presentation is a replaceable setting. */
export function getDefaultErrorPresentation(): GlobalErrorHandler | undefined {
  return defaultPresentation;
}

export function setDefaultErrorPresentation(handler: GlobalErrorHandler | undefined): void {
  defaultPresentation = handler;
}

/**
 * Installs `hook` as the global handler; whatever was installed before becomes the default
 * presentation that the hook forwards to. Installing twice keeps the first default.
 */
export function installGlobalErrorHook(hook: GlobalErrorHandler): void {
  const utils = errorUtils();
  if (utils === undefined) return;
  const previous = utils.getGlobalHandler();
  if (previous !== hook && defaultPresentation === undefined) defaultPresentation = previous;
  utils.setGlobalHandler(hook);
}

/** Hands an error to whatever global handler is installed now (the app's hook, once main ran). */
export function reportToGlobalHandler(error: unknown, isFatal: boolean): void {
  const handler = errorUtils()?.getGlobalHandler();
  if (handler !== undefined) handler(error, isFatal);
  else console.error(error);
}
