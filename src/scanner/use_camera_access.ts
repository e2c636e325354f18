import { useCallback, useEffect, useRef, useState } from 'react';

import { useStillShown } from '../lib/still_shown';
import { useLatest } from '../lib/use_latest';
import { type CameraPermission, useCameraPermission } from '../platform/camera';
import { afterRefusal, answerStandsOnReturn, asksWhenNeeded } from './camera_settings';
import { logFailure } from '../lib/debug_console';
import type { CameraSession } from './camera_session';
import type { CameraSessionHandle } from './use_camera_session';

/** What the camera area shows of the camera permission. */
export interface CameraAccess {
  /** The answer that decides the camera area; null while the open camera's is awaited. */
  readonly permission: CameraPermission | null;
  /** Whether to say where the browser's setting for the camera is (it keeps refusing). */
  readonly blocked: boolean;
  /** "Autoriser la caméra": asks again, and where it stays refused, the platform's way out. */
  askAgain(): void;
}

interface Answer {
  /** The camera of the session it was had for. */
  readonly camera: number;
  readonly permission: CameraPermission;
}

/**
 * The camera permission, had each time the scanner needs the camera: its
 * first show, and each return (a fresh camera, after the browser, Back, a
 * page shown again). The permission is read, then asked for where the
 * platform says so (camera_settings: the phone at the first show when it
 * can still prompt; the web unless the browser says `granted`), and the
 * request's answer decides. Every answer belongs to the camera it was had
 * for: one that comes back once that camera has closed (the app went away
 * meanwhile, or the screen is gone) changes nothing.
 */
export function useCameraAccess(camera: CameraSessionHandle): CameraAccess {
  const { permission: firstRead, request, refresh } = useCameraPermission();
  const { session, cameraId, open } = camera;
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [blocked, setBlocked] = useState(false);
  const latest = useLatest({ request, refresh });

  const stillShown = useStillShown();

  /** Whether an answer had for `id` may still change the screen. */
  const answerStillWanted = useCallback((id: number) => stillShown() && session.isCurrent(id), [stillShown, session]);
  const apply = useCallback(
    (id: number, permission: CameraPermission) => {
      if (answerStillWanted(id)) setAnswer({ camera: id, permission });
    },
    [answerStillWanted],
  );

  // The last camera asked for, so that each is asked for once.
  const askedFor = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!open || (askedFor.current !== undefined && askedFor.current >= cameraId)) return;
    const first = askedFor.current === undefined;
    // The permission as the screen first read it, for the camera open since its first render.
    if (first && cameraId === 0 && firstRead === null) return;
    askedFor.current = cameraId;
    const id = cameraId;
    const { request: ask, refresh: read } = latest.current;
    const decide = (permission: CameraPermission): Promise<void> | void => {
      if (!asksWhenNeeded(permission, first)) return apply(id, permission);
      // Asked only while that camera stands: not for one already closed.
      if (!answerStillWanted(id)) return;
      return ask().then((answered) => apply(id, answered));
    };
    const failed = (error: unknown) => logFailure('Camera permission could not be had', error);
    if (first && cameraId === 0 && firstRead !== null) {
      // Decided now when no request is needed, so the camera opens in this render's wake.
      Promise.resolve(decide(firstRead)).catch(failed);
    } else {
      read().then(decide).catch(failed);
    }
  }, [open, cameraId, firstRead, latest, apply, answerStillWanted]);

  const askAgain = useCallback(() => {
    const id = session.snapshot().cameraId;
    askForCamera(latest.current.request, session)
      .then(({ permission, showHint }) => {
        if (!answerStillWanted(id)) return;
        apply(id, permission);
        setBlocked(showHint);
      })
      .catch((error: unknown) => logFailure('Camera permission could not be asked', error));
  }, [session, latest, apply, answerStillWanted]);

  const current = answer !== null && (answerStandsOnReturn || answer.camera === cameraId) ? answer.permission : null;
  return { permission: current, blocked, askAgain };
}

/**
 * Asks the system first; when it still refuses, the platform's way out (the
 * phone's settings page, or a hint on the web). A prompt takes the app out
 * of the front while it shows, which is how we tell it was shown.
 */
async function askForCamera(
  request: () => Promise<CameraPermission>,
  session: CameraSession,
): Promise<{ permission: CameraPermission; showHint: boolean }> {
  const before = session.departures();
  const permission = await request();
  if (permission.granted) return { permission, showHint: false };
  const { showHint } = await afterRefusal(permission, session.departures() > before);
  return { permission, showHint };
}
