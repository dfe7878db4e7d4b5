// The tracking prompt of a build that names a tracking text: asked once, before the first page
// loads, so that the site's first page already knows whether it may track; and the answer for
// the site's scripts (the page library's trackingPermission()).
import { errorText } from '../log-text';
import type { Log } from '../platform/console';
import type { TrackingAnswer, TrackingPermission } from '../platform/tracking';
import type { JavaScriptHandler } from '../platform/webview-controller';

/** The handler behind the page library's trackingPermission(). */
export const TRACKING_HANDLER = 'orvani:tracking';

/** What the site gets: the member's answer, or "off" when the build asks nothing. */
export type TrackingState = TrackingAnswer | 'off';

export const TRACKING_LOG = {
  answered: (answer: TrackingAnswer) => `tracking: the member's answer is ${answer}`,
  failed: (error: unknown) => `tracking: the prompt failed: ${errorText(error)}; the page loads all the same`,
} as const;

export interface TrackingRoad {
  /** Whether the first page waits for the prompt (false: the build asks nothing, the page loads at once). */
  readonly asks: boolean;
  /** Asks while the member has not answered; never rejects, so the first page always loads. */
  askBeforeFirstLoad(): Promise<void>;
  readonly handler: JavaScriptHandler;
}

/** `permission` null: the build names no tracking text, so the app never asks. */
export function createTrackingRoad(permission: TrackingPermission | null, log: Log): TrackingRoad {
  return {
    asks: permission !== null,
    async askBeforeFirstLoad() {
      if (permission === null) return;
      try {
        if ((await permission.read()) === 'undetermined') log(TRACKING_LOG.answered(await permission.ask()));
      } catch (error) {
        log(TRACKING_LOG.failed(error));
      }
    },
    handler: async (): Promise<TrackingState> => (permission === null ? 'off' : permission.read()),
  };
}
