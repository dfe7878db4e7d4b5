/** The record of one received notification: its title and body, each possibly absent. */
// @ts-nocheck

export class PushNotification {
  constructor(
    readonly title: string | null,
    readonly body: string | null,
  ) {}
}
