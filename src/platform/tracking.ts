// App Tracking Transparency, through expo-tracking-transparency. iOS shows its prompt once per
// install: later requests answer with the member's choice without asking. Android has no such
// prompt, and the library answers "granted" there (its TrackingTransparency.ts).
import { getTrackingPermissionsAsync, requestTrackingPermissionsAsync } from 'expo-tracking-transparency';

/** The member's answer: granted, denied (or restricted by the device), or not asked yet. */
export type TrackingAnswer = 'granted' | 'denied' | 'undetermined';

export interface TrackingPermission {
  /** The answer as it stands, without asking. */
  read(): Promise<TrackingAnswer>;
  /** Shows the system's prompt while the member has not answered; resolves with the answer. */
  ask(): Promise<TrackingAnswer>;
}

const answerOf = (response: { status: string }): TrackingAnswer =>
  response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined';

export const deviceTracking: TrackingPermission = {
  read: async () => answerOf(await getTrackingPermissionsAsync()),
  ask: async () => answerOf(await requestTrackingPermissionsAsync()),
};
