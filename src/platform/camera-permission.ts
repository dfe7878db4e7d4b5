// The camera permission of Android, through React Native's PermissionsAndroid.
import { PermissionsAndroid } from 'react-native';

/** Whether the app may use the camera, asking the member when the system still may. */
export type CameraPermission = () => Promise<'granted' | 'refused'>;

/**
 * Checks the permission and asks for it when it is not granted; the system shows nothing once
 * the member chose "don't ask again", and that counts as refused.
 */
export const deviceCameraPermission: CameraPermission = async () => {
  const { CAMERA } = PermissionsAndroid.PERMISSIONS;
  if (await PermissionsAndroid.check(CAMERA)) return 'granted';
  const answer = await PermissionsAndroid.request(CAMERA);
  return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'refused';
};
