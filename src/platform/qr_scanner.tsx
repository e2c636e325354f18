import { type BarcodeScanningResult, type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { useEffect, useRef, useState } from 'react';
import { Linking, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { noteSighting, type Sightings } from '../scan_link';
import { prepareDecoder } from './qr_decoder';
import { logFailure } from './debug_console';

/** One decode: the code's text, or undefined when the camera reported none. */
export interface ScanResult {
  readonly text: string | undefined;
}

/** A stream with a single subscriber; closing it drops the subscriber and every later result. */
export interface ScanController {
  /** Subscribes to the results; a second subscription throws. Returns the unsubscribe. */
  listen(onResult: (result: ScanResult) => void): () => void;
  /** Closes the stream; no result is delivered after it. Safe to call twice. */
  dispose(): void;
}

class ScanStream implements ScanController {
  private listener: ((result: ScanResult) => void) | undefined;
  private listened = false;
  private closed = false;

  listen(onResult: (result: ScanResult) => void): () => void {
    if (this.listened) throw new Error('The scan results stream has a single subscriber');
    this.listened = true;
    if (!this.closed) this.listener = onResult;
    return () => {
      if (this.listener === onResult) this.listener = undefined;
    };
  }

  dispose(): void {
    this.closed = true;
    this.listener = undefined;
  }

  push(result: ScanResult): void {
    if (!this.closed) this.listener?.(result);
  }
}

/** Every format the camera can decode, which is what an empty list of allowed formats asks for. */
export const ALL_BARCODE_TYPES: readonly BarcodeType[] = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
];

export interface QrScannerViewProps {
  /** Called once, when the view exists, with the controller of its results. */
  onReady: (controller: ScanController) => void;
  /** Allowed formats; empty means every format the camera decodes. */
  formats?: readonly BarcodeType[];
  style?: StyleProp<ViewStyle>;
}

/**
 * The back camera's live picture, decoding codes. A code held in view is one
 * result: the same text comes again only once the camera has lost sight of it
 * for a second. It asks for camera permission itself when shown.
 */
export function QrScannerView({ onReady, formats = [], style }: QrScannerViewProps) {
  useEffect(prepareDecoder, []);
  // Asks when shown; null while the answer is awaited.
  const [permission, requestPermission] = useCameraPermissions({ request: true });

  // expo-camera's web scanner keeps the handler of the first render, so
  // everything the handler needs is read through refs.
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

  const [onScanned] = useState(() => (result: BarcodeScanningResult) => {
    // The phone's parsed `data` can differ from what the code holds; `raw` is the content.
    const text: string | undefined = result.raw ?? result.data;
    if (typeof text !== 'string' || text === '') {
      stream.current?.push({ text: undefined });
      return;
    }
    const sighting = noteSighting(sightings.current, text, Date.now());
    sightings.current = sighting.seen;
    if (sighting.deliver) stream.current?.push({ text });
  });

  const [barcodeTypes] = useState(() => (formats.length === 0 ? [...ALL_BARCODE_TYPES] : [...formats]));

  let content;
  if (permission === null || (!permission.granted && permission.status === 'undetermined')) {
    content = null;
  } else if (!permission.granted) {
    const askAgain = () => {
      const asked = permission.canAskAgain || Platform.OS === 'web' ? requestPermission() : Linking.openSettings();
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
    content = (
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes }}
        onBarcodeScanned={onScanned}
        onMountError={(event) => logFailure('Camera could not start', event.message)}
      />
    );
  }

  return <View style={[styles.area, style]}>{content}</View>;
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
  refusedText: { color: '#fff', fontSize: 16, textAlign: 'center' },
});
