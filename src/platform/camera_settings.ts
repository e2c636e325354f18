import { Linking } from 'react-native';

import type { CameraPermission } from './camera';

/** What a refused camera leads to; camera_settings.web.ts is the browser's twin. */
export interface CameraSettingsModule {
  /**
   * The customer asked for the camera and it stayed refused (`prompted`:
   * the system showed its prompt meanwhile). Resolves to whether the screen
   * is to say where the camera is allowed instead.
   */
  afterRefusal(answer: CameraPermission, prompted: boolean): Promise<{ readonly showHint: boolean }>;
}

/**
 * Only when the system answers no without asking the customer (it will no
 * longer show its prompt) does the phone go to the app's settings page:
 * Android's "Ask every time" reports that it cannot ask again even though
 * it still does, so that report alone is not trusted.
 */
export async function afterRefusal(answer: CameraPermission, prompted: boolean): Promise<{ showHint: boolean }> {
  if (!answer.canAskAgain && !prompted) await Linking.openSettings();
  return { showHint: false };
}

({ afterRefusal }) satisfies CameraSettingsModule;
