import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import type { CameraPicture, CameraPictureModule } from './camera_picture';

export type { CameraPicture };

/** The video's events after which it may have started playing a picture. */
const PLAYING_EVENTS = ['playing', 'canplaythrough', 'timeupdate'] as const;

/**
 * Whether the web camera's video is playing, with a picture. expo-camera's
 * web scanner takes its first look as soon as it is handed a scan handler,
 * then one every 300 ms; a look before the video has a picture finds
 * nothing, and the picture then waits for the next turn. Handing it the
 * handler once the video plays makes the first look meet the first picture.
 * A camera view that renders no video of its own (a stand-in) is taken as
 * showing one from the start. The video is also where the torch is told:
 * its track says whether it has one (Chrome on Android does for the back
 * camera).
 */
export function useCameraPicture(): CameraPicture {
  const containerRef = useRef<View>(null);
  const [shown, setShown] = useState(true);

  useLayoutEffect(() => {
    const container = containerRef.current as unknown as HTMLElement | null;
    const video = cameraVideo(containerRef.current);
    if (container == null || video == null) return;
    const playing = () => !video.paused && video.readyState >= video.HAVE_ENOUGH_DATA;
    if (playing()) return;
    setShown(false);
    const check = () => {
      if (!playing()) return;
      stop();
      setShown(true);
    };
    // Media events do not bubble: listened to on the way down.
    const stop = () => {
      for (const name of PLAYING_EVENTS) container.removeEventListener(name, check, true);
    };
    for (const name of PLAYING_EVENTS) container.addEventListener(name, check, true);
    return stop;
  }, []);

  const hasTorch = useCallback(() => {
    const track = (cameraVideo(containerRef.current)?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
    if (track === undefined || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean }).torch === true;
  }, []);

  return { shown, containerRef, hasTorch };
}

/** The camera's own video: the only one under its container. */
function cameraVideo(container: View | null): HTMLVideoElement | null {
  return (container as unknown as HTMLElement | null)?.querySelector('video') ?? null;
}

({ useCameraPicture }) satisfies CameraPictureModule;
