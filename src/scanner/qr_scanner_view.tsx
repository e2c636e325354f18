import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { onForegroundChange } from '../platform/app_state';
import { Camera, type CameraPermission, openAppSettings, useCameraPermission } from '../platform/camera';
import { logFailure } from '../platform/debug_console';
import { prepareDecoder } from '../platform/qr_decoder';
import { torchAvailable } from '../platform/torch';
import { TOUCH_TARGET } from '../ui/layout';
import { ActiveClock } from './active_clock';
import { type ScanController, ScanStream } from './scan_stream';
import { noteSighting, type Sightings } from './sightings';
import { useForeground } from './use_foreground';

export const CAMERA_BLOCKED_HINT =
  "Le navigateur bloque la caméra pour ce site. Autorisez-la dans les réglages du site (l'icône à gauche de l'adresse), puis touchez « Autoriser la caméra ».";

/** What the camera area is, for screen readers. */
export const CAMERA_AREA_LABEL = 'Caméra : visez le QR code du commerçant';

export interface QrScannerViewProps {
  /** Called once, when the view exists, with the controller of its results. */
  onReady: (controller: ScanController) => void;
  /** A text to count as in view from the start (the code opened just before a restart). */
  stillInView?: string;
  /** The torch asked for; it lights once the camera is ready. */
  torch?: boolean;
  /** Told, once each camera is ready, whether it has a torch. */
  onTorchAvailable?: (available: boolean) => void;
}

/**
 * The back camera's live picture, decoding codes. A code held in view is one
 * result: the same text comes again only once the running camera has lost
 * sight of it for REPEAT_AFTER_MS. The camera is closed while the app is away
 * and a fresh one opened on return; the time away does not count. It asks for
 * camera permission itself, and reads it again on each return (it may have
 * been granted in the system settings meanwhile).
 */
export function QrScannerView({ onReady, stillInView, torch = false, onTorchAvailable }: QrScannerViewProps) {
  useEffect(prepareDecoder, []);
  const { permission, request, refresh } = useCameraPermission();
  const { foreground, returns } = useForeground();
  const [blocked, setBlocked] = useState(false);
  // Which camera (by return) is ready: the torch is lost when set before.
  const [readyCamera, setReadyCamera] = useState<number | undefined>(undefined);
  const onTorchAvailableRef = useRef(onTorchAvailable);
  useEffect(() => {
    onTorchAvailableRef.current = onTorchAvailable;
  }, [onTorchAvailable]);
  const cameraReady = readyCamera === returns && foreground;
  useEffect(() => {
    if (!cameraReady) return;
    torchAvailable().then(
      (available) => onTorchAvailableRef.current?.(available),
      () => onTorchAvailableRef.current?.(false),
    );
  }, [cameraReady]);

  // The camera keeps the handler of its first render, so everything the
  // handler needs is read through refs.
  const stream = useRef<ScanStream | undefined>(undefined);
  const sightings = useRef<Sightings>(new Map());
  const [clock] = useState(() => new ActiveClock());
  const onReadyRef = useRef(onReady);
  useEffect(() => {
    onReadyRef.current = onReady;
  }, [onReady]);

  useEffect(() => {
    const created = new ScanStream();
    stream.current = created;
    onReadyRef.current(created);
    return () => {
      created.dispose();
      if (stream.current === created) stream.current = undefined;
    };
  }, []);

  useEffect(() => {
    if (stillInView === undefined) return;
    sightings.current = noteSighting(sightings.current, stillInView, clock.now()).seen;
  }, [stillInView, clock]);

  const refreshRef = useRef(refresh);
  useEffect(() => {
    refreshRef.current = refresh;
  }, [refresh]);
  useEffect(() => {
    if (!foreground) clock.stop();
    else if (returns > 0) {
      refreshRef.current().catch((error: unknown) => logFailure('Camera permission could not be read', error));
    }
  }, [foreground, returns, clock]);

  const [onCode] = useState(() => (text: string | undefined) => {
    if (text === undefined) {
      stream.current?.push({ text: undefined });
      return;
    }
    // A report proves the camera runs, even where it never said it was ready.
    clock.start();
    const sighting = noteSighting(sightings.current, text, clock.now());
    sightings.current = sighting.seen;
    if (sighting.deliver) stream.current?.push({ text });
  });

  const askAgain = () => {
    askForCamera(request)
      .then((answer) => {
        if (answer.granted) setBlocked(false);
        else if (Platform.OS === 'web') setBlocked(true);
      })
      .catch((error: unknown) => logFailure('Camera permission could not be asked', error));
  };

  let content;
  if (permission === null || (!permission.granted && permission.undetermined)) {
    content = null;
  } else if (!permission.granted) {
    content = (
      <View style={styles.refused}>
        <Text style={styles.refusedText}>Accès à la caméra refusé</Text>
        <Button mode="contained" onPress={askAgain} contentStyle={TOUCH_TARGET}>
          Autoriser la caméra
        </Button>
        {blocked ? <Text style={styles.hint}>{CAMERA_BLOCKED_HINT}</Text> : null}
      </View>
    );
  } else if (foreground) {
    // A new camera on each return: nothing holds the camera while the
    // customer is in the browser, and the picture cannot stay black.
    // The live picture is one image to a screen reader, named by what it is for.
    content = (
      <View style={StyleSheet.absoluteFill} accessible role="img" aria-label={CAMERA_AREA_LABEL}>
        <Camera
          key={returns}
          onCode={onCode}
          onCameraReady={() => {
            clock.start();
            setReadyCamera(returns);
          }}
          torch={torch && cameraReady}
          onMountError={(message) => logFailure('Camera could not start', message)}
        />
      </View>
    );
  } else {
    content = null;
  }

  return (
    <View style={styles.area} role="region" aria-label="Caméra">
      {content}
    </View>
  );
}

/**
 * Asks the system first. Only when it answers no without asking the customer
 * (it will no longer show its prompt) does the phone go to the system
 * settings: Android's "Ask every time" reports that it cannot ask again even
 * though it still does, so that report alone is not trusted. A prompt takes
 * the app out of the foreground while it shows, which is how we tell.
 */
async function askForCamera(request: () => Promise<CameraPermission>): Promise<CameraPermission> {
  let prompted = false;
  const stop = onForegroundChange((foreground) => {
    if (!foreground) prompted = true;
  });
  let answer: CameraPermission;
  try {
    answer = await request();
  } finally {
    stop();
  }
  if (!answer.granted && !answer.canAskAgain && !prompted && Platform.OS !== 'web') await openAppSettings();
  return answer;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  refusedText: { color: '#fff', fontSize: 16, textAlign: 'center' },
  hint: { color: '#fff', fontSize: 14, textAlign: 'center' },
});
