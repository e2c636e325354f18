import {
  type BarcodeScanningResult,
  type BarcodeType,
  CameraView,
  scanFromURLAsync,
  useCameraPermissions,
} from 'expo-camera';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useLatest } from '../lib/use_latest';
import { useCameraPicture } from './camera_picture';
import { useCameraStreamOwner } from './camera_streams';
import { fullDecoderSettled } from '../qr_decoder';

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

const barcodeScannerSettings = { barcodeTypes: [...ALL_BARCODE_TYPES] };

export interface CameraProps {
  /** Each decode: the code's content (blank ones too: what a blank code means is the scanner's), or undefined when the camera reported none. */
  onCode: (text: string | undefined) => void;
  onMountError: (message: string) => void;
  /** Once, when the picture is live (on the web: the video plays), with whether this camera has a torch. */
  onCameraReady?: (camera: { readonly hasTorch: boolean }) => void;
  /** The torch; set it only once the camera is ready (it is lost when set at mount). */
  torch?: boolean;
}

/**
 * The back camera's live picture, filling its parent, decoding every format.
 * expo-camera's web scanner keeps the handler of the render that enabled it,
 * so the props' handlers are read when a report comes, never captured.
 */
export function Camera({ onCode, onMountError, onCameraReady, torch = false }: CameraProps) {
  // The camera requests the view makes are this camera's: an answer after it closed is stopped (camera_streams.web.ts).
  useCameraStreamOwner();
  const handlersRef = useLatest({ onCode, onMountError, onCameraReady });
  // A report that comes after this camera closed (a late answer to its request) hands on nothing.
  const open = useRef(false);
  useLayoutEffect(() => {
    open.current = true;
    return () => void (open.current = false);
  }, []);
  const delivered = useCallback(
    (text: unknown) => {
      if (open.current) handlersRef.current.onCode(typeof text === 'string' ? text : undefined);
    },
    [handlersRef],
  );
  // On the web the adapter looks for codes itself, from the video's first picture on (camera_picture.web.ts).
  const { live, viewScans, containerRef, hasTorch } = useCameraPicture(delivered);
  const [started, setStarted] = useState(false);
  useEffect(() => {
    if (started && live) handlersRef.current.onCameraReady?.({ hasTorch: hasTorch() });
  }, [started, live, hasTorch, handlersRef]);

  // The phone's parsed `data` can differ from what the code holds; `raw` is the content.
  const scanned = useCallback((result: BarcodeScanningResult) => delivered(result.raw ?? result.data), [delivered]);
  return (
    <View ref={containerRef} style={StyleSheet.absoluteFill}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={barcodeScannerSettings}
        onBarcodeScanned={viewScans ? scanned : undefined}
        onMountError={(event) => {
          if (open.current) handlersRef.current.onMountError(event.message);
        }}
        onCameraReady={() => setStarted(true)}
        enableTorch={torch}
      />
    </View>
  );
}

/** The first code's content in a picture, or undefined when it holds none. */
export async function scanPicture(uri: string): Promise<string | undefined> {
  // Looked at once: by the web's full decoder, not its quick first stage.
  await fullDecoderSettled();
  const found = await scanFromURLAsync(uri, [...ALL_BARCODE_TYPES]);
  for (const result of found) {
    const text: unknown = result.raw ?? result.data;
    if (typeof text === 'string' && text !== '') return text;
  }
  return undefined;
}

export interface CameraPermission {
  readonly granted: boolean;
  readonly undetermined: boolean;
  /** Whether the system says it will still show its prompt (Android's "Ask every time" says no wrongly). */
  readonly canAskAgain: boolean;
}

export interface CameraPermissionControl {
  /** Null while the first answer is awaited. */
  readonly permission: CameraPermission | null;
  /** Asks the system (its prompt, where it still shows one); resolves to its answer. */
  request(): Promise<CameraPermission>;
  /** Reads the permission again, e.g. after a visit to the system settings. */
  refresh(): Promise<CameraPermission>;
}

function shown(response: { granted: boolean; status: string; canAskAgain: boolean }): CameraPermission {
  return {
    granted: response.granted,
    undetermined: response.status === 'undetermined',
    canAskAgain: response.canAskAgain,
  };
}

/**
 * The camera permission: read once as the screen shows (`permission`), then
 * read again or asked for as the scanner decides (src/scanner/use_camera_access.ts).
 * On the web, asking opens the camera (and closes it again) even when the
 * permission is already granted: the scanner asks only where a read did not
 * say granted.
 */
export function useCameraPermission(): CameraPermissionControl {
  const [permission, request, get] = useCameraPermissions();
  return useMemo(
    () => ({
      permission: permission === null ? null : shown(permission),
      request: () => request().then(shown),
      refresh: () => get().then(shown),
    }),
    [permission, request, get],
  );
}
