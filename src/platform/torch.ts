/** Whether the camera has a torch: the Android phones we ship on do; the camera ignores it where not. */
export function torchAvailable(): Promise<boolean> {
  return Promise.resolve(true);
}
