import { openAppSettings } from '../platform/app_settings';
import type { CameraPermission } from '../platform/camera';

/** What a refused camera leads to; camera_settings.web.ts is the browser's twin. */
export interface CameraSettingsModule {
  /**
   * The customer asked for the camera and it stayed refused (`prompted`:
   * the system showed its prompt meanwhile). Resolves to whether the screen
   * is to say where the camera is allowed instead.
   */
  afterRefusal(answer: CameraPermission, prompted: boolean): Promise<{ readonly showHint: boolean }>;
  /**
   * The scanner needs the camera (`first`: its first show; otherwise a
   * return) and has read the permission: whether it asks for it (the
   * system's prompt, or the browser's getUserMedia), whose answer then
   * decides, rather than take the read as the answer.
   */
  asksWhenNeeded(read: CameraPermission, first: boolean): boolean;
  /**
   * Whether the camera area keeps showing the last answer while a return's
   * answer is awaited; otherwise it stays dark until the new one comes.
   */
  readonly answerStandsOnReturn: boolean;
}

/**
 * Only when the system answers no without asking the customer (it will no
 * longer show its prompt) does the phone go to the app's settings page:
 * Android's "Ask every time" reports that it cannot ask again even though
 * it still does, so that report alone is not trusted.
 */
export async function afterRefusal(answer: CameraPermission, prompted: boolean): Promise<{ showHint: boolean }> {
  if (!answer.canAskAgain && !prompted) await openAppSettings();
  return { showHint: false };
}

/**
 * The system's prompt at the first show, where it still shows one; on a
 * return the permission is only read again (it may have been granted in the
 * settings meanwhile), and the phone keeps a grant while the app lives, so
 * the camera opens at once with the last answer.
 */
export function asksWhenNeeded(read: CameraPermission, first: boolean): boolean {
  return first && !read.granted && read.canAskAgain;
}

export const answerStandsOnReturn = true;

({ afterRefusal, asksWhenNeeded, answerStandsOnReturn }) satisfies CameraSettingsModule;
