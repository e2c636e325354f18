/** What the camera adapter asks of the page's camera requests; camera_streams.web.ts is the browser's twin. */
export interface CameraStreamsModule {
  /**
   * Makes the calling camera view the owner of the camera requests made
   * while it is open; a stream that answers one of them after the view
   * closed is stopped at once. Call it from the component that renders the
   * camera view, before (above) the view itself.
   */
  useCameraStreamOwner(): void;
  /**
   * Takes the page's camera requests in hand from now on (the start-up calls
   * it, before any request of the app's): on the web, the first camera view
   * gets the stream the page asked for as it drew the scanner.
   */
  ownCameraRequests(): void;
}

/** On the phone the camera view opens and closes the camera itself: nothing outlives it. */
export function useCameraStreamOwner(): void {}

export function ownCameraRequests(): void {}

({ useCameraStreamOwner, ownCameraRequests }) satisfies CameraStreamsModule;
