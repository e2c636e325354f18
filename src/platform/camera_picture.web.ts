import { type ComponentRef, useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { useLatest } from '../lib/use_latest';
import type { CameraPicture, CameraPictureModule } from './camera_picture';
import { codeDetector } from '../qr_decoder';
import { logFailure } from '../lib/debug_console';
import { hasPicture, startScanLoop } from '../qr_decoder/video_scan_loop';

export type { CameraPicture };

/**
 * The web camera's picture, and the looks for codes in it. expo-camera's
 * web view plays the camera's stream in a <video>; its own scanner would
 * look only once that video has HAVE_ENOUGH_DATA, which a live stream in
 * WebKit never reaches, so on the web this adapter looks itself
 * (./video_scan_loop): from the video's first picture, then once per scan
 * interval. A camera view that renders no video of its own (a stand-in)
 * is left to look itself, and shows a picture from the start. The video is
 * also where the torch is told: its track says whether it has one (Chrome
 * on Android does for the back camera).
 */
export function useCameraPicture(onText: (text: string) => void): CameraPicture {
  const containerRef = useRef<ComponentRef<typeof View>>(null);
  const latestOnText = useLatest(onText);
  const [live, setLive] = useState(true);
  const [viewScans, setViewScans] = useState(true);

  useLayoutEffect(() => {
    const video = cameraVideo(containerRef.current);
    if (video == null) return;
    playsInline(video);
    setViewScans(false);
    if (!hasPicture(video)) setLive(false);
    let stopped = false;
    let failureLogged = false;
    const stop = startScanLoop(
      video,
      async () => {
        const detector = await codeDetector();
        const codes = await detector.detect(video);
        // A look that ends after its camera closed hands on nothing.
        for (const code of codes) if (!stopped) latestOnText.current(code.rawValue);
      },
      {
        onPicture: () => setLive(true),
        onError: (error) => {
          // Once per camera: a look comes every few hundred milliseconds.
          if (failureLogged) return;
          failureLogged = true;
          logFailure('Camera picture could not be looked at', error);
        },
      },
    );
    return () => {
      stopped = true;
      stop();
    };
  }, [latestOnText]);

  const hasTorch = useCallback(() => {
    const track = (cameraVideo(containerRef.current)?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
    if (track === undefined || typeof track.getCapabilities !== 'function') return false;
    return (track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean }).torch === true;
  }, []);

  return { live, viewScans, containerRef, hasTorch };
}

/**
 * What an iPhone needs to play the camera in the page, at once: `playsinline`
 * (otherwise it goes full screen, or waits for a tap), `autoplay` and
 * `muted`. expo-camera's view asks for all three, but React gives `muted`
 * to the element as a property only, never as the attribute; set here as
 * both, before the stream comes.
 */
function playsInline(video: HTMLVideoElement): void {
  for (const name of ['playsinline', 'autoplay', 'muted']) video.setAttribute(name, '');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
}

/** The camera's own video: the only one under its container. */
function cameraVideo(container: ComponentRef<typeof View> | null): HTMLVideoElement | null {
  return (container as unknown as HTMLElement | null)?.querySelector('video') ?? null;
}

({ useCameraPicture }) satisfies CameraPictureModule;
