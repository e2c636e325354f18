import type { ComponentRef, Ref } from 'react';
import type { View } from 'react-native';

/** What the camera adapter learns of its own picture; camera_picture.web.ts is the browser's twin. */
export interface CameraPicture {
  /** Whether the camera shows a picture (on the web: its video has one). */
  readonly live: boolean;
  /**
   * Whether the camera view looks for codes itself (the phone, in its
   * preview frames); otherwise this adapter does, in the view's video, and
   * hands each code's content to the handler it was given.
   */
  readonly viewScans: boolean;
  /** For the view around the camera. */
  readonly containerRef?: Ref<ComponentRef<typeof View>>;
  /** Whether this camera has a torch; asked once it is ready. */
  hasTorch(): boolean;
}

export interface CameraPictureModule {
  /** `onText`: the content of each code this adapter reads itself; the latest one given is called. */
  useCameraPicture(onText: (text: string) => void): CameraPicture;
}

const PHONE_PICTURE: CameraPicture = {
  live: true,
  viewScans: true,
  // The phones we ship on have one; the camera ignores the torch where not.
  hasTorch: () => true,
};

/** On the phone expo-camera looks for codes in its own preview frames: nothing to wait for. */
export function useCameraPicture(_onText: (text: string) => void): CameraPicture {
  return PHONE_PICTURE;
}

({ useCameraPicture }) satisfies CameraPictureModule;
