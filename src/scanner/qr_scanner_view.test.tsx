import { useState } from 'react';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ui } from '../../jest/screen_testing';
import { REPEAT_AFTER_MS } from './sightings';
import { CAMERA_BLOCKED_HINT, QrScannerView } from './qr_scanner_view';
import type { ScanController, ScanResult } from './scan_stream';

// The camera itself: a CameraView that keeps the props of every render and
// counts its mounts, and a permission the test sets as the system holds it.
type CameraProps = {
  facing?: string;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: { data: string; raw?: string; type: string }) => void;
  onCameraReady?: () => void;
  enableTorch?: boolean;
};
type Permission = { granted: boolean; status: string; canAskAgain: boolean };
const mockCamera = {
  renders: [] as CameraProps[],
  mounted: 0,
  mounts: 0,
  /** What the system holds; null while its first answer is awaited. */
  system: null as null | Permission,
  request: jest.fn<Promise<Permission>, []>(),
  reads: 0,
};
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  return {
    CameraView: (props: CameraProps) => {
      mockCamera.renders.push(props);
      React.useEffect(() => {
        mockCamera.mounted += 1;
        mockCamera.mounts += 1;
        return () => void (mockCamera.mounted -= 1);
      }, []);
      return null;
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(mockCamera.system);
      const request = React.useCallback(async () => {
        const answer = await mockCamera.request();
        mockCamera.system = answer;
        setPermission(answer);
        return answer;
      }, []);
      const get = React.useCallback(async () => {
        mockCamera.reads += 1;
        setPermission(mockCamera.system);
        return mockCamera.system as Permission;
      }, []);
      return [permission, request, get];
    },
  };
});
jest.mock('../platform/qr_decoder', () => ({ prepareDecoder: () => undefined }));

const onPhone = Platform.OS === 'web' ? it.skip : it;
const onWeb = Platform.OS === 'web' ? it : it.skip;

const GRANTED = { granted: true, status: 'granted', canAskAgain: true };
const DENIED = { granted: false, status: 'denied', canAskAgain: true };
const DENIED_FOR_GOOD = { granted: false, status: 'denied', canAskAgain: false };

/** The wall clock, moved by the test. */
let now = 0;

/** Shows the scanner; `rerender()` renders it again with a new ready callback, as a parent would. */
function showScanner(stillInView?: string, torch = false, onTorch?: (available: boolean) => void) {
  const results: ScanResult[] = [];
  const controllers: ScanController[] = [];
  let rerender: () => void = () => undefined;
  function Host() {
    const [, setTick] = useState(0);
    rerender = () => setTick((n) => n + 1);
    return (
      <PaperProvider>
        <QrScannerView
          stillInView={stillInView}
          torch={torch}
          onTorchAvailable={onTorch}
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
  mockCamera.mounted = 0;
  mockCamera.mounts = 0;
  mockCamera.reads = 0;
  mockCamera.system = GRANTED;
  mockCamera.request = jest.fn().mockResolvedValue(GRANTED);
  now = 1_000_000;
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => {
  ui.setForeground(true);
  jest.restoreAllMocks();
});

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

describe('away and back', () => {
  /** The camera reports `text` at each of these moments (ms from now). */
  function reportAt(text: string, ...moments: number[]) {
    const start = now;
    for (const t of moments) {
      now = start + t;
      report(text);
    }
  }

  it('closes the camera while away and opens a fresh one on return', () => {
    showScanner();
    expect(mockCamera.mounted).toBe(1);
    ui.setForeground(false);
    expect(mockCamera.mounted).toBe(0);
    ui.setForeground(true);
    expect([mockCamera.mounted, mockCamera.mounts]).toEqual([1, 2]);
  });

  it('does not deliver again the code that was in view on leaving, however long away', () => {
    const { results } = showScanner();
    reportAt('A', 0, 350, 700);
    ui.setForeground(false);
    now += 10 * 60 * 1000;
    ui.setForeground(true);
    // The new camera needs a moment before it reports again.
    reportAt('A', 1500, 1850, 2200);
    expect(results).toEqual([{ text: 'A' }]);
  });

  it('delivers it again once the running camera has not seen it for the repeat delay', () => {
    const { results } = showScanner();
    reportAt('A', 0, 350);
    ui.setForeground(false);
    ui.setForeground(true);
    mockCamera.renders.at(-1)?.onCameraReady?.();
    reportAt('A', REPEAT_AFTER_MS + 1);
    expect(results).toEqual([{ text: 'A' }, { text: 'A' }]);
  });

  it('counts a code handed over as still in view from the start (a restart after it opened)', () => {
    const { results } = showScanner('A');
    reportAt('A', 300, 650);
    reportAt('B', 0);
    expect(results).toEqual([{ text: 'B' }]);
  });
});

describe('the torch', () => {
  it('lights only once each camera is ready, and says the camera has one', async () => {
    const available: boolean[] = [];
    showScanner(undefined, true, (a) => available.push(a));
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(false);
    await ui.act(async () => mockCamera.renders.at(-1)?.onCameraReady?.());
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(true);
    // On the web only a video track that reports a torch has one; jsdom plays none.
    expect(available).toEqual([Platform.OS !== 'web']);

    // A new camera after a return starts dark, whatever was asked, until it is ready.
    ui.setForeground(false);
    ui.setForeground(true);
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(false);
  });
});

describe('camera permission', () => {
  it('shows a dark area and no camera while the answer is awaited', () => {
    mockCamera.system = null;
    showScanner();
    expect(mockCamera.renders).toEqual([]);
    expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
  });

  it('when refused, says so and asks again on the button; granted, the camera shows', async () => {
    mockCamera.system = DENIED;
    showScanner();
    ui.getText('Accès à la caméra refusé');
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(mockCamera.mounted).toBe(1);
  });

  onPhone('goes to the settings only when the system answers no without asking', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    mockCamera.system = DENIED_FOR_GOOD;
    mockCamera.request = jest.fn().mockResolvedValue(DENIED_FOR_GOOD);
    showScanner();
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(mockCamera.request).toHaveBeenCalledTimes(1);
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  onPhone('"Ask every time": a prompt was shown, so its no is the answer, not a trip to the settings', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockClear().mockResolvedValue(undefined);
    mockCamera.system = DENIED_FOR_GOOD;
    // The system's prompt takes the app out of the foreground while it shows.
    mockCamera.request = jest.fn(async () => {
      ui.setForeground(false);
      ui.setForeground(true);
      return DENIED_FOR_GOOD;
    });
    showScanner();
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(openSettings).not.toHaveBeenCalled();
    ui.getText('Accès à la caméra refusé');
  });

  it('reads the permission again on each return: granted in the settings, the camera shows without a restart', async () => {
    mockCamera.system = DENIED_FOR_GOOD;
    showScanner();
    ui.setForeground(false);
    mockCamera.system = GRANTED;
    ui.setForeground(true);
    await ui.waitFor(() => expect(mockCamera.mounted).toBe(1));
    expect(mockCamera.reads).toBe(1);
  });

  onWeb('says where to allow the camera while the browser keeps refusing it', async () => {
    mockCamera.system = DENIED;
    mockCamera.request = jest.fn().mockResolvedValue(DENIED);
    showScanner();
    expect(ui.queryText(CAMERA_BLOCKED_HINT)).toBeNull();
    await ui.act(async () => ui.press('Autoriser la caméra'));
    ui.getText(CAMERA_BLOCKED_HINT);
  });
});
