import type { Ref } from 'react';
import type { View } from 'react-native';

/** What the camera adapter learns of its own picture; camera_picture.web.ts is the browser's twin. */
export interface CameraPicture {
  /** Whether the camera shows a picture to look for codes in. */
  readonly shown: boolean;
  /** For the view around the camera. */
  readonly containerRef?: Ref<View>;
  /** Whether this camera has a torch; asked once it is ready. */
  hasTorch(): boolean;
}

export interface CameraPictureModule {
  useCameraPicture(): CameraPicture;
}

const PHONE_PICTURE: CameraPicture = {
  shown: true,
  // The phones we ship on have one; the camera ignores the torch where not.
  hasTorch: () => true,
};

/** On the phone expo-camera looks for codes in its own preview frames: nothing to wait for. */
export function useCameraPicture(): CameraPicture {
  return PHONE_PICTURE;
}

({ useCameraPicture }) satisfies CameraPictureModule;
