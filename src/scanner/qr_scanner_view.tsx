import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { Camera, openAppSettings, useCameraPermission } from '../platform/camera';
import { logFailure } from '../platform/debug_console';
import { prepareDecoder } from '../platform/qr_decoder';
import { type ScanController, ScanStream } from './scan_stream';
import { noteSighting, type Sightings } from './sightings';

export interface QrScannerViewProps {
  /** Called once, when the view exists, with the controller of its results. */
  onReady: (controller: ScanController) => void;
}

/**
 * The back camera's live picture, decoding codes. A code held in view is one
 * result: the same text comes again only once the camera has lost sight of it
 * for a second. It asks for camera permission itself when shown.
 */
export function QrScannerView({ onReady }: QrScannerViewProps) {
  useEffect(prepareDecoder, []);
  const [permission, requestPermission] = useCameraPermission();

  // The camera keeps the handler of its first render, so everything the
  // handler needs is read through refs.
  const stream = useRef<ScanStream | undefined>(undefined);
  const sightings = useRef<Sightings>(new Map());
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

  const [onCode] = useState(() => (text: string | undefined) => {
    if (text === undefined) {
      stream.current?.push({ text: undefined });
      return;
    }
    const sighting = noteSighting(sightings.current, text, Date.now());
    sightings.current = sighting.seen;
    if (sighting.deliver) stream.current?.push({ text });
  });

  let content;
  if (permission === null || (!permission.granted && permission.undetermined)) {
    content = null;
  } else if (!permission.granted) {
    const askAgain = () => {
      const asked = permission.canAskAgain || Platform.OS === 'web' ? requestPermission() : openAppSettings();
      asked.catch((error: unknown) => logFailure('Camera permission could not be asked', error));
    };
    content = (
      <View style={styles.refused}>
        <Text style={styles.refusedText}>Accès à la caméra refusé</Text>
        <Button mode="contained" onPress={askAgain}>
          Autoriser la caméra
        </Button>
      </View>
    );
  } else {
    content = <Camera onCode={onCode} onMountError={(message) => logFailure('Camera could not start', message)} />;
  }

  return <View style={styles.area}>{content}</View>;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  refusedText: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
