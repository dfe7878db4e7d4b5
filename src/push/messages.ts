import type { IncomingMessage } from '../platform/messaging-types';
import type { PushPageState } from './page-state';

export function onForegroundMessage(state: PushPageState, message: IncomingMessage): void {
  void state;
  void message;
}

export function onMessageOpenedApp(state: PushPageState, message: IncomingMessage): void {
  void state;
  void message;
}

export async function checkForInitialMessage(state: PushPageState): Promise<void> {
  void state;
}
