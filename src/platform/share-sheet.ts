// The system's share sheet, through React Native's Share. A page's share data (title, text,
// address) is laid out as each platform's sheet takes it: iOS has a place for the address of its
// own; Android's sheet takes one text, so the address follows the text there and the title
// becomes the subject and the chooser's title.
import { Platform, Share } from 'react-native';

export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** 'dismissed' when the member closed the sheet without sharing (iOS tells; Android never does). */
export type ShareOutcome = 'shared' | 'dismissed';

export interface ShareSheet {
  share(content: ShareContent): Promise<ShareOutcome>;
}

type ShareFunction = typeof Share.share;

/**
 * Android's module answers as soon as the chooser is shown, always as shared (React Native's
 * ShareModule.kt:47-54: promise.resolve right after startActivity), so there the promise settles
 * then. Android's Share takes only a title and a message (Libraries/Share/Share.js:112-116).
 */
export function createShareSheet(platform: string = Platform.OS, share: ShareFunction = (c, o) => Share.share(c, o)): ShareSheet {
  return {
    async share({ title, text, url }) {
      const result =
        platform === 'ios'
          ? await share(url === undefined ? { message: text ?? title ?? '' } : { url, message: text }, { subject: title })
          : await share({ title, message: [text, url].filter((part) => part !== undefined && part !== '').join('\n') || (title ?? '') }, { dialogTitle: title });
      return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
    },
  };
}
