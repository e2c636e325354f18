import type { CameraPermission } from '../platform/camera';
import type { CameraSettingsModule } from './camera_settings';

/**
 * A browser that keeps refusing the camera has it blocked in the site's
 * settings, which no page can open: the screen says where they are.
 */
export async function afterRefusal(_answer: CameraPermission, _prompted: boolean): Promise<{ showHint: boolean }> {
  return { showHint: true };
}

/**
 * Every time the scanner needs the camera, unless the browser's permission
 * query says `granted`. `prompt` is no refusal: Firefox answers it
 * throughout unless the customer chose to remember the grant, and WebKit
 * keeps a grant only while the page stays (after Back it says `prompt`
 * again); only getUserMedia's own answer tells, and it prompts only where
 * the browser must.
 */
export function asksWhenNeeded(read: CameraPermission, _first: boolean): boolean {
  return !read.granted;
}

/**
 * Dark until the return's answer: the camera view opens its own stream, and
 * a second getUserMedia while it opens (ours, asking) can stop the first on
 * an iPhone, which lets a page hold one capture of a camera at a time.
 */
export const answerStandsOnReturn = false;

({ afterRefusal, asksWhenNeeded, answerStandsOnReturn }) satisfies CameraSettingsModule;
