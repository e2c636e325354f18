import { Linking } from 'react-native';

/** Opens the app's page of the phone's settings (where the camera is allowed again). */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
