import type { CameraPermission } from './camera';
import type { CameraSettingsModule } from './camera_settings';

/**
 * A browser that keeps refusing the camera has it blocked in the site's
 * settings, which no page can open: the screen says where they are.
 */
export async function afterRefusal(_answer: CameraPermission, _prompted: boolean): Promise<{ showHint: boolean }> {
  return { showHint: true };
}

({ afterRefusal }) satisfies CameraSettingsModule;
