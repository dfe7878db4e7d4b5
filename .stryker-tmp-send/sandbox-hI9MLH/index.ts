// @ts-nocheck
import { _firebaseMessagingBackgroundHandler, main } from './src/main';
import { consoleLog } from './src/platform/console';
import { createMessagingAdapter } from './src/platform/messaging';

// Messages that arrive while the app is not running are handed to a headless task that loads
// only this file; the page never mounts there, so the handler is registered here as well.
createMessagingAdapter(consoleLog).setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);

main();
