import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useStillShown } from '../lib/still_shown';
import { useLatest } from '../lib/use_latest';
import { Camera } from '../platform/camera';
import { logFailure } from '../lib/debug_console';
import { secureAddressNeeded } from '../platform/page_security';
import { TOUCH_TARGET } from '../ui/layout';
import { noteSighting, type Sightings } from './sightings';
import { useCameraAccess } from './use_camera_access';
import type { CameraSessionHandle } from './use_camera_session';
import { SCANNER_TEXTS } from './scanner_texts';

export interface QrScannerViewProps {
  /** The screen's camera session (useCameraSession): which camera is open, its torch, its clock. */
  camera: CameraSessionHandle;
  /** Each code the camera reads, once while it stays in view; never once the view has gone. */
  onScan: (text: string) => void;
  /**
   * The text to count as in view from the start (the code opened just before
   * a restart), asked for when the view first shows: on the web the screen
   * may have been built ahead, hidden, while another tab opened a code.
   */
  stillInView?: () => string | undefined;
}

/**
 * The back camera's live picture, decoding codes. A code held in view is one
 * result: the same text comes again only once the running camera has lost
 * sight of it for REPEAT_AFTER_MS (timed by the session's camera clock, so
 * time away never counts). The session closes the camera while the app is
 * away and opens a fresh one on return. The view has the camera permission
 * itself, each time it needs the camera (useCameraAccess).
 */
export function QrScannerView(props: QrScannerViewProps) {
  // Asked once: a page's address does not change while it is shown.
  const [secureAddress] = useState(secureAddressNeeded);
  if (secureAddress !== undefined) {
    return (
      <View style={styles.area} role="region" aria-label={SCANNER_TEXTS.cameraRegion}>
        <View style={styles.refused}>
          <Text style={styles.refusedText}>{SCANNER_TEXTS.insecurePageTitle}</Text>
          <Text style={styles.hint}>{SCANNER_TEXTS.insecurePageHint}</Text>
          <Text style={styles.hint} selectable>
            {secureAddress}
          </Text>
        </View>
      </View>
    );
  }
  return <CameraScannerView {...props} />;
}

function CameraScannerView({ camera, onScan, stillInView }: QrScannerViewProps) {
  const { permission, blocked, askAgain } = useCameraAccess(camera);
  const { session } = camera;

  const sightings = useRef<Sightings>(new Map());
  // A camera's report may come after the view has gone (a decode under way): it hands on nothing then.
  const latestOnScan = useLatest(onScan);
  const stillShown = useStillShown();

  useEffect(() => {
    const text = stillInView?.();
    if (text === undefined) return;
    sightings.current = noteSighting(sightings.current, text, session.now()).seen;
  }, [stillInView, session]);

  /** One report of camera `from`: dropped by the session unless that camera is open and the app in front. */
  const onCode = (from: number, text: string | undefined) => {
    const at = session.report(from);
    if (at === undefined || text === undefined || !stillShown()) return;
    const sighting = noteSighting(sightings.current, text, at);
    sightings.current = sighting.seen;
    if (sighting.deliver) latestOnScan.current(text);
  };

  let content;
  if (permission === null || (!permission.granted && permission.undetermined)) {
    content = null;
  } else if (!permission.granted) {
    content = (
      <View style={styles.refused}>
        <Text style={styles.refusedText}>{SCANNER_TEXTS.cameraRefused}</Text>
        <Button mode="contained" onPress={askAgain} contentStyle={TOUCH_TARGET}>
          {SCANNER_TEXTS.allowCamera}
        </Button>
        {blocked ? <Text style={styles.hint}>{SCANNER_TEXTS.cameraBlockedHint}</Text> : null}
      </View>
    );
  } else if (camera.open) {
    // A new camera on each return: nothing holds the camera while the
    // customer is in the browser, and the picture cannot stay black.
    // The live picture is one image to a screen reader, named by what it is for.
    const current = camera.cameraId;
    content = (
      <View style={StyleSheet.absoluteFill} accessible role="img" aria-label={SCANNER_TEXTS.cameraAreaLabel}>
        <Camera
          key={current}
          onCode={(text) => onCode(current, text)}
          onCameraReady={({ hasTorch }) => session.cameraReady(current, hasTorch)}
          torch={camera.torch.lit}
          onMountError={(message) => logFailure('Camera could not start', message)}
        />
      </View>
    );
  } else {
    content = null;
  }

  return (
    <View style={styles.area} role="region" aria-label={SCANNER_TEXTS.cameraRegion}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  refusedText: { color: '#fff', fontSize: 16, textAlign: 'center' },
  hint: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
