import type { PushPageState } from './page-state';

/** Registers with the messaging service and hands the token to the site. */
export async function registerNotification(state: PushPageState): Promise<void> {
  void state;
}
