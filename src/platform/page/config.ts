// What the app hands each page script when it writes it into the web view: plain JSON values,
// the same in every document. Types only: the page scripts and the app's side share them.

export interface BridgeConfig {
  /** The window property under which a document takes its replies. */
  readonly hook: string;
  readonly callType: string;
  readonly readyEvent: string;
  readonly maxLength: number;
  readonly maxNesting: number;
  readonly relayAckMs: number;
  readonly relayTimeoutMs: number;
  /** The bridge's tap key: only this script's closure holds it. */
  readonly tapKey: string;
  readonly tapMs: number;
}

export interface FeaturesConfig {
  readonly hook: string;
  readonly shareHandler: string;
  readonly fullscreenHandler: string;
  readonly cameraHandler: string;
  readonly formPostHandler: string;
  /** The origins whose documents may ask for the camera, the microphone and the position. */
  readonly deviceOrigins: readonly string[];
  readonly camera: boolean;
  readonly microphone: boolean;
  readonly location: boolean;
  /** Android with the camera on: a file input that may take a photo asks the app first. */
  readonly askCameraForFiles: boolean;
  /** Android: the top document says where its forms post. */
  readonly reportFormPosts: boolean;
}

export interface FilesConfig {
  /** The window property through which the app talks to the page about files. */
  readonly hook: string;
  readonly messageType: string;
  /** The file road's tap key: only this script's closure holds it. */
  readonly tapKey: string;
  readonly tapWindowMs: number;
  readonly chunkBytes: number;
  readonly piecesAhead: number;
  readonly maxFileBytes: number;
  readonly pageIdleMs: number;
}
