import { type BarcodeScanningResult, type BarcodeType, CameraView, useCameraPermissions } from 'expo-camera';
import { Linking, StyleSheet } from 'react-native';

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
  /**
   * Each decode: the code's content, or undefined when the camera reported
   * none. expo-camera's web scanner keeps the handler of the first render, so
   * pass one that never changes.
   */
  onCode: (text: string | undefined) => void;
  onMountError: (message: string) => void;
}

/** The back camera's live picture, filling its parent, decoding every format. */
export function Camera({ onCode, onMountError }: CameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={barcodeScannerSettings}
      onBarcodeScanned={(result: BarcodeScanningResult) => {
        // The phone's parsed `data` can differ from what the code holds; `raw` is the content.
        const text: unknown = result.raw ?? result.data;
        onCode(typeof text === 'string' && text !== '' ? text : undefined);
      }}
      onMountError={(event) => onMountError(event.message)}
    />
  );
}

export interface CameraPermission {
  readonly granted: boolean;
  readonly undetermined: boolean;
  /** Whether the system will still show its prompt. */
  readonly canAskAgain: boolean;
}

/** The camera permission, asked for when first used; null while the answer is awaited. */
export function useCameraPermission(): [CameraPermission | null, () => Promise<unknown>] {
  const [permission, request] = useCameraPermissions({ request: true });
  const shown =
    permission === null
      ? null
      : {
          granted: permission.granted,
          undetermined: permission.status === 'undetermined',
          canAskAgain: permission.canAskAgain,
        };
  return [shown, request];
}

/** The system's settings page for this app, where a refused permission can be granted. */
export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
