/** What the camera adapter asks of the page's camera requests; camera_streams.web.ts is the browser's twin. */
export interface CameraStreamsModule {
  /**
   * Makes the calling camera view the owner of the camera requests made
   * while it is open; a stream that answers one of them after the view
   * closed is stopped at once. Call it from the component that renders the
   * camera view, before (above) the view itself.
   */
  useCameraStreamOwner(): void;
}

/** On the phone the camera view opens and closes the camera itself: nothing outlives it. */
export function useCameraStreamOwner(): void {}

({ useCameraStreamOwner }) satisfies CameraStreamsModule;
