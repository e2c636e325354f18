import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { currentPresence, onPresenceChange } from '../platform/app_state';
import { CameraSession, type CameraSessionState } from './camera_session';

export type { CameraSessionState };

/** The camera session as the camera view and the torch toggle use it. */
export interface CameraSessionHandle extends CameraSessionState {
  /** The session itself: camera reports, readiness, the clock and the torch go through it. */
  readonly session: CameraSession;
  toggleTorch(): void;
}

/**
 * The camera's session for one scanner screen: follows the app's presence
 * (one subscription), opens a fresh camera on each return, knows when it is
 * ready, and owns the torch. See CameraSession.
 */
export function useCameraSession(): CameraSessionHandle {
  // One session for the screen's life, made at its first render: an external
  // store whose changes reach React through useSyncExternalStore below.
  const [session] = useState(() => new CameraSession(currentPresence()));

  useEffect(() => {
    // A change between the first render and this subscription is caught up here.
    session.presenceChanged(currentPresence());
    return onPresenceChange((presence) => session.presenceChanged(presence));
  }, [session]);

  // The same on the page drawn at build time (tools/build/prerender.js): no camera open yet.
  const state = useSyncExternalStore(session.subscribe, session.snapshot, session.snapshot);
  return useMemo(() => ({ ...state, session, toggleTorch: () => session.toggleTorch() }), [state, session]);
}
