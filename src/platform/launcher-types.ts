/** What opening the fitness app came to; `other` carries a launcher's own result text. */
export type ExternalAppResult =
  | { readonly kind: 'opened' }
  | { readonly kind: 'storeShown' }
  | { readonly kind: 'other'; readonly text: string };

/** The device-side launchers that navigation hands links to. */
export interface Launchers {
  /** Hands the address to the device's default handler. Rejects when nothing can open it. */
  openUrl(url: string): Promise<void>;
  /** Opens the fitness app by package name (the store link is the iOS fallback). Rejects when it cannot. */
  openFitnessApp(): Promise<ExternalAppResult>;
  /** Opens the fitness app's page in the device's app store. Rejects when no store page opens. */
  openStorePage(): Promise<void>;
}
