/**
 * What the app asks of the camera on the web: the back one where there is
 * one, as expo-camera's view asks for it. The page's start-up asks the same,
 * so the stream it opens is the one the view would have.
 */
export const BACK_CAMERA: MediaStreamConstraints = { audio: false, video: { facingMode: { ideal: 'environment' } } };

/** Stops every track of `stream`: the camera's light goes out. */
export function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Whether every video track of `stream` is still live (a stream stopped, or its camera gone, is not). */
export function streamLive(stream: MediaStream): boolean {
  const tracks = stream.getVideoTracks();
  return tracks.length > 0 && tracks.every((track) => track.readyState === 'live');
}
