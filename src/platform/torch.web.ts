/** Whether the camera's video track reports a torch (Chrome on Android does for the back camera). */
export async function torchAvailable(): Promise<boolean> {
  const video = document.querySelector('video');
  const track = (video?.srcObject as MediaStream | null | undefined)?.getVideoTracks()[0];
  if (track === undefined || typeof track.getCapabilities !== 'function') return false;
  return (track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean }).torch === true;
}
