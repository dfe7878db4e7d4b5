// What the web view runs in each new document, before the page's content where it can: the
// handlers' interface first (the features script finds it there), then the share and the device
// switches, the file road's page side, and on iOS the text size. One place for the order, so
// that the web view and the benchmark of its cost run the same text.
import { pageFeaturesScript, textScaleScript, type DeviceAccessSwitches } from './page-features';

export interface InjectedScriptParts {
  /** The handlers' interface (createScriptBridge's injectedScript). */
  readonly bridge: string;
  readonly access: DeviceAccessSwitches;
  readonly siteOrigins: readonly string[];
  readonly platform: 'android' | 'ios' | string;
  /** iOS: the phone's font scale, when it is not 1. */
  readonly textScale?: number | null;
  /** The file road's page side, when the app hands files over. */
  readonly files?: string;
}

export function injectedScript(parts: InjectedScriptParts): string {
  const android = parts.platform === 'android';
  const scripts = [
    parts.bridge,
    pageFeaturesScript(parts.access, parts.siteOrigins, android && parts.access.camera, android),
  ];
  if (!android && parts.textScale != null && parts.textScale !== 1) scripts.push(textScaleScript(parts.textScale));
  if (parts.files !== undefined) scripts.push(parts.files);
  return scripts.join('\n');
}
