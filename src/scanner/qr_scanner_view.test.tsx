import { useState } from 'react';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ui } from '../../jest/screen_testing';
import { QrScannerView } from './qr_scanner_view';
import type { ScanController, ScanResult } from './scan_stream';

// The camera itself: a CameraView that keeps the props of every render, and a
// permission the test sets.
type CameraProps = {
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { data: string; raw?: string; type: string }) => void;
};
const mockCamera = {
  renders: [] as CameraProps[],
  permission: null as null | { granted: boolean; status: string; canAskAgain: boolean },
  request: jest.fn(),
};
jest.mock('expo-camera', () => ({
  CameraView: (props: CameraProps) => {
    mockCamera.renders.push(props);
    return null;
  },
  useCameraPermissions: () => [mockCamera.permission, mockCamera.request],
}));
jest.mock('../platform/qr_decoder', () => ({ prepareDecoder: () => undefined }));

const GRANTED = { granted: true, status: 'granted', canAskAgain: true };

/** Shows the scanner; `rerender()` renders it again with a new ready callback, as a parent would. */
function showScanner() {
  const results: ScanResult[] = [];
  const controllers: ScanController[] = [];
  let rerender: () => void = () => undefined;
  function Host() {
    const [, setTick] = useState(0);
    rerender = () => setTick((n) => n + 1);
    return (
      <PaperProvider>
        <QrScannerView
          onReady={(c) => {
            controllers.push(c);
            c.listen((r) => results.push(r));
          }}
        />
      </PaperProvider>
    );
  }
  ui.render(<Host />);
  return { results, controllers, rerender: () => ui.act(() => rerender()) };
}

/** What the camera would report, through the handler of its first render (as the web scanner does). */
function report(data: string, raw?: string) {
  const handler = mockCamera.renders[0]?.onBarcodeScanned;
  if (handler === undefined) throw new Error('no camera shown');
  ui.act(() => handler({ type: 'qr', data, raw }));
}

beforeEach(() => {
  mockCamera.renders = [];
  mockCamera.permission = GRANTED;
  mockCamera.request = jest.fn().mockResolvedValue(GRANTED);
});
afterEach(() => jest.restoreAllMocks());

describe('camera QR scanner', () => {
  it('shows the back camera, allowing every format, and hands over one controller', async () => {
    const { controllers, rerender } = showScanner();
    await rerender();
    expect(controllers).toHaveLength(1);
    const last = mockCamera.renders.at(-1);
    expect(last?.facing).toBe('back');
    expect(last?.barcodeScannerSettings?.barcodeTypes).toEqual(expect.arrayContaining(['qr', 'datamatrix', 'ean13']));
    expect(last?.barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
  });

  it('delivers through the first render handler even after re-renders, raw content first', async () => {
    const { results, rerender } = showScanner();
    await rerender();
    await rerender();
    report('parsed display', 'RAW-1');
    report('only-data');
    expect(results).toEqual([{ text: 'RAW-1' }, { text: 'only-data' }]);
  });

  it('delivers a code held in view once, and another code at once', () => {
    const { results } = showScanner();
    for (let i = 0; i < 20; i++) report('https://s.example/a');
    report('https://s.example/b');
    expect(results).toEqual([{ text: 'https://s.example/a' }, { text: 'https://s.example/b' }]);
  });

  it('delivers a result without text as such', () => {
    const { results } = showScanner();
    report('');
    expect(results).toEqual([{ text: undefined }]);
  });

  it('delivers nothing once its controller is disposed, and refuses a second subscriber', () => {
    const { results, controllers } = showScanner();
    const controller = controllers[0]!;
    expect(() => controller.listen(() => undefined)).toThrow(/single subscriber/);
    controller.dispose();
    report('https://s.example/a');
    expect(results).toEqual([]);
  });
});

describe('camera permission', () => {
  it('shows a dark area and no camera while the answer is awaited', () => {
    mockCamera.permission = null;
    showScanner();
    expect(mockCamera.renders).toEqual([]);
    expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
  });

  it('when refused, says so and asks again on the button', async () => {
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: true };
    showScanner();
    ui.getText('Accès à la caméra refusé');
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(mockCamera.renders).toEqual([]);
  });

  (Platform.OS === 'web' ? it.skip : it)('opens the settings when the system will no longer ask', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    mockCamera.permission = { granted: false, status: 'denied', canAskAgain: false };
    showScanner();
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(mockCamera.request).not.toHaveBeenCalled();
  });
});
