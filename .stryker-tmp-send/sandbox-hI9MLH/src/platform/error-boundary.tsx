// @ts-nocheck
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { reportToGlobalHandler } from './error-hook';

function isReportedComponentError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isComponentError?: unknown }).isComponentError === true
  );
}

interface Props {
  children: ReactNode;
  /**
   * While the part is blank, a new value here renders it again. Without a change, or while
   * the part stands, nothing is rendered anew or mounted afresh because of it.
   */
  retryKey?: unknown;
}

interface State {
  failed: boolean;
  retryKey: unknown;
}

/**
 * Keeps a render error inside the part that threw: it is reported once through the global
 * error handler, with its component stack, and the part is replaced by an empty view while
 * the rest of the app keeps running, until its retry key changes.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, retryKey: this.props.retryKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    if (Object.is(props.retryKey, state.retryKey)) return null;
    return { failed: false, retryKey: props.retryKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // React Native's own renderer marks the errors it has already handed to its default
    // presentation; reporting those again would log every render error twice.
    if (isReportedComponentError(error)) return;
    if (error instanceof Error && info.componentStack) {
      Object.assign(error, { componentStack: info.componentStack });
    }
    reportToGlobalHandler(error, false);
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
