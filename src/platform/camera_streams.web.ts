import { useLayoutEffect } from 'react';

import { stopStream, streamLive } from '../lib/camera_request';
import type { PageGlobals } from '../lib/page_marks';
import type { CameraStreamsModule } from './camera_streams';

// expo-camera's web view asks for its stream (getUserMedia) in an effect as
// it mounts, and stops what it holds when it unmounts; a stream that answers
// after that lands in a view that is gone, and nothing ever stops it: the
// camera stays on (its light, and on an iPhone the one capture a page may
// hold, so the next camera gets none). The view takes no stream of ours, so
// the page's getUserMedia is wrapped: a request made while a camera view is
// open belongs to that view, and its answer, when that view has closed, has
// every track stopped at once. Requests made while no view is open (the
// permission request, which stops its own stream) pass untouched.
//
// For a customer logged in, the page's start-up asked for the camera as the
// scanner was drawn (src/page_start/start_page.ts): the first camera view's
// request is answered with that stream, never a second one (a second request
// can stop the first on an iPhone). A permission request made before the view
// opens gets a copy of it, which it stops; the stream itself stays for the view.
//
// expo-camera asks again only after a first request fails (a facing mode the
// browser cannot meet, an old constraint error): with the `ideal` back facing
// asked for here, neither is raised by current browsers.

interface Owner {
  open: boolean;
}

/** The open camera views, the latest opened last: a request is the latest's. */
const owners: Owner[] = [];

const OWNED = Symbol('camera requests owned');
type Ask = MediaDevices['getUserMedia'] & { [OWNED]?: true };

/** The stream the start-up asked for, for the first view (or a copy, for a request no view made); else undefined. */
function earlyAnswer(
  constraints: MediaStreamConstraints | undefined,
  forView: boolean,
): Promise<MediaStream> | undefined {
  const early = typeof window === 'undefined' ? undefined : (window as PageGlobals).__fideliteCamera;
  if (early === undefined || early.taken || constraints?.video === undefined || constraints.video === false) {
    return undefined;
  }
  if (!forView) return early.stream.then((stream) => stream.clone());
  early.taken = true;
  return early.stream;
}

/**
 * Wraps the getUserMedia the page has now, once per function: the browser's
 * own (on MediaDevices' prototype) or one set on the object since, which a
 * property on `navigator.mediaDevices` itself shadows.
 */
export function ownCameraRequests(): void {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const current = media?.getUserMedia as Ask | undefined;
  if (media == null || typeof current !== 'function' || current[OWNED]) return;
  const ask: Ask = (constraints) => {
    const owner = owners.at(-1);
    const early = earlyAnswer(constraints, owner !== undefined);
    const answer = (early ?? current.call(media, constraints)).then((stream) =>
      // A stream the start-up asked for that has ended since (its camera gone) is asked for afresh.
      early === undefined || streamLive(stream) ? stream : current.call(media, constraints),
    );
    if (owner === undefined) return answer;
    return answer.then((stream) => {
      if (!owner.open) stopStream(stream);
      return stream;
    });
  };
  ask[OWNED] = true;
  try {
    Object.defineProperty(media, 'getUserMedia', { configurable: true, writable: true, value: ask });
  } catch {
    // A page whose getUserMedia cannot be replaced keeps its own.
  }
}

export function useCameraStreamOwner(): void {
  // A layout effect: it runs before any effect of the view below, where the view asks.
  useLayoutEffect(() => {
    ownCameraRequests();
    const owner: Owner = { open: true };
    owners.push(owner);
    return () => {
      owner.open = false;
      owners.splice(owners.indexOf(owner), 1);
    };
  }, []);
}

({ useCameraStreamOwner, ownCameraRequests }) satisfies CameraStreamsModule;
