import type { Ref } from 'react';
import type { View } from 'react-native';

export interface CameraPicture {
  /** Whether the camera shows a picture to look for codes in. */
  readonly shown: boolean;
  /** For the view around the camera. */
  readonly containerRef?: Ref<View>;
}

/** On the phone expo-camera looks for codes in its own preview frames: nothing to wait for. */
export function useCameraPicture(): CameraPicture {
  return { shown: true };
}
