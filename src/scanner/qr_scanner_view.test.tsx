import { useState } from 'react';
import { Linking, Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ui } from '../../jest/screen_testing';
import { QrScannerView } from './qr_scanner_view';
import { SCANNER_TEXTS } from './scanner_texts';
import { REPEAT_AFTER_MS } from './sightings';
import { type CameraSessionHandle, useCameraSession } from './use_camera_session';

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
  /** Each camera mounted, as its first render had it (the web scanner keeps that handler). */
  cameras: [] as CameraProps[],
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
      const first = React.useRef(props);
      React.useEffect(() => {
        mockCamera.cameras.push(first.current);
        mockCamera.mounted += 1;
        mockCamera.mounts += 1;
        return () => void (mockCamera.mounted -= 1);
      }, []);
      return null;
    },
    useCameraPermissions: () => {
      const [permission, setPermission] = React.useState(mockCamera.system);
      const request = React.useCallback(async () => {
        // What the system holds after it is the test's to say (each browser keeps a grant its own way).
        const answer = await mockCamera.request();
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
jest.mock('../qr_decoder', () => ({ prepareDecoder: () => undefined }));

const onPhone = Platform.OS === 'web' ? it.skip : it;
const onWeb = Platform.OS === 'web' ? it : it.skip;

const GRANTED = { granted: true, status: 'granted', canAskAgain: true };
const DENIED = { granted: false, status: 'denied', canAskAgain: true };
const DENIED_FOR_GOOD = { granted: false, status: 'denied', canAskAgain: false };

/** The monotonic clock the camera time comes from, moved by the test. */
let now = 0;

/** Shows the scanner, with its session as the screen holds it; `rerender()` renders it again with a new scan handler, as a parent would. */
function showScanner(stillInView?: string) {
  const results: string[] = [];
  let rerender: () => void = () => undefined;
  let session: CameraSessionHandle | undefined;
  function Host() {
    const [, setTick] = useState(0);
    rerender = () => setTick((n) => n + 1);
    const camera = useCameraSession();
    session = camera;
    return (
      <PaperProvider>
        <QrScannerView camera={camera} stillInView={() => stillInView} onScan={(text) => results.push(text)} />
      </PaperProvider>
    );
  }
  const view = ui.render(<Host />);
  return {
    results,
    rerender: () => ui.act(() => rerender()),
    camera: () => session!,
    unmount: view.unmount,
  };
}

/** The handler a camera was handed first (as the web scanner keeps it); by default the last camera's. */
function handlerOf(camera: CameraProps | undefined = mockCamera.cameras.at(-1)) {
  const handler = camera?.onBarcodeScanned;
  if (handler === undefined) throw new Error('no camera shown');
  return handler;
}

/** What the camera would report now. */
function report(data: string, raw?: string, handler = handlerOf()) {
  ui.act(() => handler({ type: 'qr', data, raw }));
}

/** The open camera says its picture is live. */
function cameraReady() {
  ui.act(() => mockCamera.renders.at(-1)?.onCameraReady?.());
}

/**
 * The app back in front: a fresh camera opens once its permission is had
 * (on the phone with the last answer at once; on the web the browser is
 * read, and asked where it does not say granted, first).
 */
async function backInFront() {
  ui.setForeground(true);
  await ui.act(async () => undefined);
}

beforeEach(() => {
  mockCamera.renders = [];
  mockCamera.cameras = [];
  mockCamera.mounted = 0;
  mockCamera.mounts = 0;
  mockCamera.reads = 0;
  mockCamera.system = GRANTED;
  mockCamera.request = jest.fn().mockResolvedValue(GRANTED);
  now = 1_000_000;
  jest.spyOn(performance, 'now').mockImplementation(() => now);
});
afterEach(() => {
  ui.setForeground(true);
  jest.restoreAllMocks();
});

describe('camera QR scanner', () => {
  it('shows the back camera, allowing every format', async () => {
    const { rerender } = showScanner();
    await rerender();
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
    expect(results).toEqual(['RAW-1', 'only-data']);
  });

  it('delivers a code held in view once, and another code at once', () => {
    const { results } = showScanner();
    for (let i = 0; i < 20; i++) report('https://s.example/a');
    report('https://s.example/b');
    expect(results).toEqual(['https://s.example/a', 'https://s.example/b']);
  });

  it('hands on nothing for a result that is not a text; a blank one is for the scan to judge', () => {
    const { results } = showScanner();
    ui.act(() => handlerOf()({ type: 'qr', data: undefined as unknown as string }));
    expect(results).toEqual([]);
    report('');
    expect(results).toEqual(['']);
  });

  it('hands on nothing once it has gone, whatever its camera still reports', () => {
    const { results, unmount } = showScanner();
    const handler = handlerOf();
    unmount();
    report('https://s.example/a', undefined, handler);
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

  it('closes the camera while away and opens a fresh one on return', async () => {
    showScanner();
    expect(mockCamera.mounted).toBe(1);
    ui.setForeground(false);
    expect(mockCamera.mounted).toBe(0);
    await backInFront();
    expect([mockCamera.mounted, mockCamera.mounts]).toEqual([1, 2]);
  });

  it('does not deliver again the code that was in view on leaving, however long away', async () => {
    const { results } = showScanner();
    reportAt('A', 0, 350, 700);
    ui.setForeground(false);
    now += 10 * 60 * 1000;
    await backInFront();
    expect(mockCamera.mounts).toBe(2);
    // The new camera needs a moment before it reports again.
    reportAt('A', 1500, 1850, 2200);
    expect(results).toEqual(['A']);
  });

  it('delivers it again once the running camera has not seen it for the repeat delay', async () => {
    const { results } = showScanner();
    reportAt('A', 0, 350);
    ui.setForeground(false);
    await backInFront();
    cameraReady();
    reportAt('A', REPEAT_AFTER_MS + 1);
    expect(results).toEqual(['A', 'A']);
  });

  it('counts a code handed over as still in view from the start (a restart after it opened)', () => {
    const { results } = showScanner('A');
    reportAt('A', 300, 650);
    reportAt('B', 0);
    expect(results).toEqual(['B']);
  });

  it('drops a report that comes while away, or from a camera already closed, and lets no time away count', async () => {
    const { results } = showScanner();
    reportAt('A', 0);
    const closed = handlerOf();
    ui.setForeground(false);
    // A decode still running when the camera stopped ends now, while away.
    report('A', undefined, closed);
    report('B', undefined, closed);
    now += 10 * 60 * 1000;
    await backInFront();
    report('C', undefined, closed);
    // Back, the till's code still in view: the fresh camera sees it again.
    reportAt('A', 1500, 1850);
    expect(results).toEqual(['A']);
  });

  it('times sightings by a clock that never jumps: the wall clock moving on changes nothing', () => {
    const wall = jest.spyOn(Date, 'now');
    const { results } = showScanner();
    wall.mockReturnValue(1_700_000_000_000);
    reportAt('A', 0);
    // Network time sets the phone's clock an hour on between two reports.
    wall.mockReturnValue(1_700_000_000_000 + 60 * 60 * 1000);
    reportAt('A', 350);
    expect(results).toEqual(['A']);
  });
});

// iOS goes `inactive` while still on screen: Control Center, the notification
// shade, an incoming-call banner, Face ID; and on the way to the background.
(Platform.OS === 'ios' ? describe : describe.skip)('iOS interruptions', () => {
  it('a brief interruption keeps the same camera and opens nothing again; a report meanwhile is dropped', () => {
    const { results, camera } = showScanner();
    cameraReady();
    report('A');
    ui.setAppState('inactive');
    now += 350;
    report('A');
    report('B');
    // Control Center stays down a while: still the same camera, and the time does not count.
    now += 5000;
    ui.setAppState('active');
    now += 350;
    report('A');
    expect(results).toEqual(['A']);
    expect([mockCamera.mounted, mockCamera.mounts, mockCamera.reads]).toEqual([1, 1, 0]);
    expect(camera().cameraId).toBe(0);
    // B was never seen in front: it opens now.
    report('B');
    expect(results).toEqual(['A', 'B']);
  });

  it('leaving for the browser (inactive, then background) closes the camera; the return is one, with a fresh camera', () => {
    const { results, camera } = showScanner();
    cameraReady();
    report('A');
    ui.setAppState('inactive');
    expect(mockCamera.mounted).toBe(1);
    ui.setAppState('background');
    expect(mockCamera.mounted).toBe(0);
    now += 60_000;
    ui.setAppState('active');
    expect([mockCamera.mounted, mockCamera.mounts, camera().cameraId]).toEqual([1, 2, 1]);
    cameraReady();
    now += 1000;
    report('A');
    expect(results).toEqual(['A']);
  });

  it('keeps the torch lit through a brief interruption, and puts it out with the camera when away', () => {
    const { camera } = showScanner();
    cameraReady();
    ui.act(() => camera().toggleTorch());
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(true);
    ui.setAppState('inactive');
    ui.setAppState('active');
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(true);
    ui.setAppState('inactive');
    ui.setAppState('background');
    ui.setAppState('active');
    expect(camera().torch.on).toBe(false);
  });
});

describe('the torch', () => {
  it('lights only once each camera is ready, and says whether the camera has one', async () => {
    const { camera } = showScanner();
    ui.act(() => camera().toggleTorch());
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(false);
    cameraReady();
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(true);
    // On the web only a video track that reports a torch has one; jsdom plays none.
    expect(camera().torch.available).toBe(Platform.OS !== 'web');

    // Off with the camera while away; asked again, a new camera starts dark until it is ready.
    ui.setForeground(false);
    await backInFront();
    expect(camera().torch.on).toBe(false);
    ui.act(() => camera().toggleTorch());
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(false);
    cameraReady();
    expect(mockCamera.renders.at(-1)?.enableTorch).toBe(true);
  });
});

describe('camera permission', () => {
  it('shows a dark area and no camera while the answer is awaited', () => {
    mockCamera.system = null;
    showScanner();
    expect(mockCamera.renders).toEqual([]);
    expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
  });

  // Asking opens the camera on the web even when it is granted: asked only when the first read is not a yes.
  // A browser never says it cannot ask again: the last row is the phone's alone.
  it.each([
    { first: 'granted', system: GRANTED, asks: 0, cameras: 1, web: true },
    {
      first: 'undetermined',
      system: { granted: false, status: 'undetermined', canAskAgain: true },
      asks: 1,
      cameras: 1,
      web: true,
    },
    { first: 'refused, may ask again', system: DENIED, asks: 1, cameras: 1, web: true },
    { first: 'refused for good', system: DENIED_FOR_GOOD, asks: 0, cameras: 0, web: false },
  ])('first read $first: asks $asks times as it shows', async ({ system, asks, cameras, web }) => {
    if (Platform.OS === 'web' && !web) return;
    mockCamera.system = system;
    showScanner();
    await ui.act(async () => undefined);
    expect(mockCamera.request).toHaveBeenCalledTimes(asks);
    expect(mockCamera.mounted).toBe(cameras);
  });

  onWeb('on a page in plain http, says the camera needs https and where to open it, asking for none', async () => {
    Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false });
    try {
      window.history.replaceState(null, '', '/app/scanner');
      showScanner();
      await ui.act(async () => undefined);
      ui.getText(SCANNER_TEXTS.insecurePageTitle);
      ui.getText(SCANNER_TEXTS.insecurePageHint);
      ui.getText(`https://${window.location.hostname}/app/scanner`);
      expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
      expect(mockCamera.request).not.toHaveBeenCalled();
      expect(mockCamera.mounted).toBe(0);
    } finally {
      Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true });
    }
  });

  it('when refused, says so and asks again on the button; granted, the camera shows', async () => {
    mockCamera.system = DENIED;
    mockCamera.request = jest.fn().mockResolvedValueOnce(DENIED).mockResolvedValue(GRANTED);
    showScanner();
    await ui.act(async () => undefined);
    ui.getText('Accès à la caméra refusé');
    await ui.act(async () => ui.press('Autoriser la caméra'));
    expect(mockCamera.request).toHaveBeenCalledTimes(2);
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
    mockCamera.system = Platform.OS === 'web' ? DENIED : DENIED_FOR_GOOD;
    mockCamera.request = jest.fn().mockResolvedValue(mockCamera.system);
    showScanner();
    await ui.findText('Accès à la caméra refusé');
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
    await ui.findText('Autoriser la caméra');
    expect(ui.queryText(SCANNER_TEXTS.cameraBlockedHint)).toBeNull();
    await ui.act(async () => ui.press('Autoriser la caméra'));
    ui.getText(SCANNER_TEXTS.cameraBlockedHint);
  });
});

// What each browser's permission query answers once the customer allowed the
// camera (expo-camera reads `prompt` as undetermined), and what getUserMedia
// answers when asked. A stand-in that says `granted` throughout would hide
// the fault of a scanner that takes `prompt` for a no.
const PROMPT = { granted: false, status: 'undetermined', canAskAgain: true };
const ENGINES = [
  // Granted once given, for the site.
  { engine: 'Chromium', whileThere: GRANTED, afterBack: GRANTED, asks: 1 },
  // `prompt` throughout unless the customer chose to remember it; getUserMedia still succeeds.
  { engine: 'Firefox', whileThere: PROMPT, afterBack: PROMPT, asks: 3 },
  // Granted while the page stays; after Back (the page left, then restored) `prompt` again.
  { engine: 'WebKit', whileThere: GRANTED, afterBack: PROMPT, asks: 2 },
];

(Platform.OS === 'web' ? describe : describe.skip)('the camera asked for as each browser grants it', () => {
  it.each(ENGINES)(
    '$engine: the camera shows at the first show, after a hidden page, and after Back; asked $asks times',
    async ({ whileThere, afterBack, asks }) => {
      mockCamera.system = PROMPT;
      mockCamera.request = jest.fn(async () => {
        mockCamera.system = whileThere;
        return GRANTED;
      });
      showScanner();
      await ui.waitFor(() => expect(mockCamera.mounted).toBe(1));
      // Another tab, then back to this one: the page stayed.
      ui.setForeground(false);
      await backInFront();
      expect([mockCamera.mounted, mockCamera.mounts]).toEqual([1, 2]);
      // The merchant's page opened in this tab, then Back.
      ui.setForeground(false);
      if (mockCamera.system.granted) mockCamera.system = afterBack;
      await backInFront();
      expect([mockCamera.mounted, mockCamera.mounts]).toEqual([1, 3]);
      expect(mockCamera.request).toHaveBeenCalledTimes(asks);
      expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
    },
  );

  it.each(ENGINES.filter(({ afterBack }) => !afterBack.granted))(
    '$engine: a refusal at the prompt after Back is shown, with its way to the settings',
    async ({ whileThere }) => {
      mockCamera.system = PROMPT;
      mockCamera.request = jest.fn(async () => {
        if (mockCamera.request.mock.calls.length > 1) return DENIED;
        mockCamera.system = whileThere;
        return GRANTED;
      });
      showScanner();
      await ui.waitFor(() => expect(mockCamera.mounted).toBe(1));
      ui.setForeground(false);
      mockCamera.system = PROMPT;
      ui.setForeground(true);
      await ui.findText('Accès à la caméra refusé');
      expect(mockCamera.mounted).toBe(0);
      ui.getText('Accès à la caméra refusé');
      await ui.act(async () => ui.press('Autoriser la caméra'));
      ui.getText(SCANNER_TEXTS.cameraBlockedHint);
    },
  );
});

describe('answers that come late', () => {
  /** Requests the test answers when it says, oldest first. */
  function heldRequests() {
    const held: ((answer: Permission) => void)[] = [];
    mockCamera.request = jest.fn(() => new Promise<Permission>((resolve) => held.push(resolve)));
    return held;
  }

  it('one that comes while away opens no camera', async () => {
    mockCamera.system = PROMPT;
    const held = heldRequests();
    showScanner();
    await ui.act(async () => undefined);
    expect(held).toHaveLength(1);
    // The customer leaves while the prompt shows; it answers then.
    ui.setForeground(false);
    await ui.act(async () => held[0]!(GRANTED));
    expect(mockCamera.mounts).toBe(0);
  });

  it('one asked for a camera that closed changes nothing once the next camera has its own', async () => {
    mockCamera.system = PROMPT;
    const held = heldRequests();
    showScanner();
    await ui.act(async () => undefined);
    ui.setForeground(false);
    // Allowed meanwhile (in the settings, or another prompt): the return reads it.
    mockCamera.system = GRANTED;
    await backInFront();
    expect(mockCamera.mounted).toBe(1);
    // The prompt left behind answers no at last: the open camera stays.
    await ui.act(async () => held[0]!(DENIED));
    expect(mockCamera.mounted).toBe(1);
    expect(ui.queryText('Accès à la caméra refusé')).toBeNull();
  });

  it('one that comes once the screen is gone changes nothing', async () => {
    mockCamera.system = PROMPT;
    const held = heldRequests();
    const errors = jest.spyOn(console, 'error');
    const { unmount } = showScanner();
    await ui.act(async () => undefined);
    unmount();
    await ui.act(async () => held[0]!(GRANTED));
    expect(mockCamera.mounts).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });
});
