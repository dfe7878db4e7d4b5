// The handler behind a file input that may take a photo (Android, with the camera switch on).
// The library offers the camera in the file chooser only once the permission is granted, and a
// file input that asks for the camera alone (capture) is then never answered
// (RNCWebViewModuleImpl.java 271-305, needsCameraPermission 342-358): so the page asks the app
// first, once, and opens the chooser after the answer.
import { errorText } from '../log-text';
import type { CameraPermission } from '../platform/camera-permission';
import type { Log } from '../platform/console';
import type { JavaScriptHandler } from '../platform/webview-controller';

/** Makes the handler; one question to the member at a time, the same answer for every page after. */
export function createCameraHandler(permission: CameraPermission, log: Log): JavaScriptHandler {
  let answer: Promise<'granted' | 'refused'> | null = null;
  return () => {
    answer ??= permission().then(
      (result) => {
        log(`camera: ${result} for the page's file input`);
        return result;
      },
      (error: unknown) => {
        log(`camera: the permission could not be asked for: ${errorText(error)}`);
        return 'refused' as const;
      },
    );
    return answer;
  };
}
