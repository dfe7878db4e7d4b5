// @ts-nocheck
import { LOG } from '../constants';
import { consoleLog } from '../platform/console';
import type { IncomingMessage } from '../platform/messaging-types';

/**
 * Logs a message that arrived while the app was in the background. The messaging client may
 * run it in a headless task where no page exists, so it uses nothing but its argument.
 */
export function _firebaseMessagingBackgroundHandler(message: IncomingMessage): Promise<void> {
  consoleLog(LOG.backgroundMessage + (message.messageId ?? 'null'));
  return Promise.resolve();
}
