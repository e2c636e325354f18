// The scanner through a phone's day: to the browser and back, a restart while
// the browser was in front, a log-out in another tab. The real screen, camera
// view and store; the camera itself and the URL opener stand in.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { encodeValue, KEY_PREFIX } from '../lib/stored_format';
import { getPreferences, resetSharedPreferencesForTests } from '../store/preferences';
import type { UrlOpener } from '../platform/url_opener';
import { STILL_IN_VIEW_AFTER_RESTART_MS } from '../profile/last_opened';
import { onWeb, showScreen as show } from '../test_support/screens';
import { ScannerScreen } from './scanner_screen';
import { REPEAT_AFTER_MS } from './sightings';

type Report = (result: { data: string; type: string }) => void;
type CameraProps = { onBarcodeScanned: Report; onCameraReady?: () => void; enableTorch?: boolean };
const mockCamera = { handlers: [] as Report[], mounted: 0, last: undefined as CameraProps | undefined };
jest.mock('expo-camera', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const granted = { granted: true, status: 'granted', canAskAgain: true };
  return {
    CameraView: (props: CameraProps) => {
      const { onBarcodeScanned } = props;
      mockCamera.last = props;
      React.useEffect(() => {
        mockCamera.handlers.push(onBarcodeScanned);
        mockCamera.mounted += 1;
        return () => void (mockCamera.mounted -= 1);
        // The first render's handler, as expo-camera's web scanner keeps it.
        // eslint-disable-next-line react-hooks/exhaustive-deps
      }, []);
      return null;
    },
    useCameraPermissions: () => [granted, async () => granted, async () => granted],
  };
});
jest.mock('../qr_decoder', () => ({ prepareDecoder: () => undefined }));

const mockOpened: string[] = [];
jest.mock('../platform/url_opener', () => ({
  urlOpener: {
    canOpen: async () => true,
    openExternal: async (link: string) => void mockOpened.push(link),
  } satisfies UrlOpener,
}));

const TILL = 'https://shop.example/offre';
const OPENED = `${TILL}?email=ABC`;

let now = 0;

/** A new process: the store is read again from the device's storage. */
function relaunch() {
  resetSharedPreferencesForTests();
}

async function logIn() {
  await AsyncStorage.multiRemove(await AsyncStorage.getAllKeys());
  relaunch();
  const prefs = await getPreferences();
  await prefs.setString('email', 'ABC');
  await prefs.setBool('isRegistered', true);
  relaunch();
}

async function showScreen() {
  const shown = await show(ScannerScreen);
  await ui.findText('Scannez un QR code');
  return shown;
}

/** The camera reports `text` at each of these moments (ms from now), each handling run to its end. */
async function cameraSees(text: string, ...moments: number[]) {
  const start = now;
  for (const t of moments) {
    now = start + t;
    const report = mockCamera.handlers.at(-1);
    if (report === undefined || mockCamera.mounted === 0) throw new Error('no camera open');
    await ui.act(async () => {
      report({ data: text, type: 'qr' });
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/**
 * The page shown again, or the app back in front: a fresh camera opens once
 * its permission is had (on the web the browser is asked again first).
 */
async function backInFront() {
  ui.setForeground(true);
  await ui.waitFor(() => expect(mockCamera.mounted).toBe(1));
}

beforeEach(async () => {
  mockCamera.handlers = [];
  mockCamera.last = undefined;
  mockCamera.mounted = 0;
  mockOpened.length = 0;
  now = 1_700_000_000_000;
  // The wall clock (the stored time of the last opened code) and the camera's monotonic one, moved together.
  jest.spyOn(Date, 'now').mockImplementation(() => now);
  jest.spyOn(performance, 'now').mockImplementation(() => now);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await logIn();
});
afterEach(() => {
  ui.setForeground(true);
  jest.restoreAllMocks();
});

describe('to the browser and back', () => {
  it('opens the till code once, and not again on each return while it is still in view', async () => {
    await showScreen();
    await cameraSees(TILL, 0, 350, 700);
    for (let visit = 0; visit < 3; visit++) {
      ui.setForeground(false);
      expect(mockCamera.mounted).toBe(0);
      now += 45_000;
      await backInFront();
      await cameraSees(TILL, 800, 1150, 1500);
    }
    expect(mockOpened).toEqual([OPENED]);
  });

  it('opens it again when the customer takes the phone away and scans it again on purpose', async () => {
    await showScreen();
    await cameraSees(TILL, 0);
    ui.setForeground(false);
    await backInFront();
    await cameraSees(TILL, 500, REPEAT_AFTER_MS + 600);
    expect(mockOpened).toEqual([OPENED, OPENED]);
  });

  it('keeps the scanned text, not the link, so that a restart does not open it again', async () => {
    const first = await showScreen();
    await cameraSees(`${TILL}\n`, 0);
    expect(mockOpened).toEqual([OPENED]);
    const prefs = await getPreferences();
    expect(prefs.getString('lastOpened')).toBe(TILL);
    expect(prefs.getInt('lastOpenedAt')).toBe(BigInt(now));

    // The system kills the app while the browser is in front; the customer comes back.
    first.view.unmount();
    relaunch();
    now += 60_000;
    await showScreen();
    await cameraSees(TILL, 500, 850, 1200);
    expect(mockOpened).toEqual([OPENED]);
    await cameraSees('https://shop.example/other', 0);
    expect(mockOpened).toHaveLength(2);
  });

  it('opens it at once after a restart long after it was opened: a new visit', async () => {
    const first = await showScreen();
    await cameraSees(TILL, 0);
    first.view.unmount();
    relaunch();
    now += STILL_IN_VIEW_AFTER_RESTART_MS;
    await showScreen();
    await cameraSees(TILL, 500);
    expect(mockOpened).toEqual([OPENED, OPENED]);
  });

  it('forgets the last opened code at log-out', async () => {
    const { navigation } = await showScreen();
    await cameraSees(TILL, 0);
    await ui.act(async () => ui.press('Se déconnecter'));
    // The log-out has ended once it leaves for the login screen.
    await ui.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('login'));
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX))).toEqual([]);
  });
});

describe('the torch', () => {
  const TORCH_ON = 'Allumer la lampe';
  const TORCH_OFF = 'Éteindre la lampe';

  (Platform.OS === 'web' ? it.skip : it)(
    'is offered once the camera is ready, lights it, and is off again after a return',
    async () => {
      await showScreen();
      expect(ui.queryLabel(TORCH_ON)).toBeNull();
      await ui.act(async () => mockCamera.last?.onCameraReady?.());
      ui.pressLabel(TORCH_ON);
      expect(mockCamera.last?.enableTorch).toBe(true);
      ui.pressLabel(TORCH_OFF);
      expect(mockCamera.last?.enableTorch).toBe(false);
      ui.pressLabel(TORCH_ON);
      ui.setForeground(false);
      ui.setForeground(true);
      await ui.act(async () => mockCamera.last?.onCameraReady?.());
      expect(mockCamera.last?.enableTorch).toBe(false);
      expect(ui.queryLabel(TORCH_ON)).not.toBeNull();
    },
  );

  (Platform.OS === 'web' ? it : it.skip)('is not offered where the video reports none', async () => {
    await showScreen();
    await ui.act(async () => mockCamera.last?.onCameraReady?.());
    expect(ui.queryLabel(TORCH_ON)).toBeNull();
  });
});

describe('late reports and clocks', () => {
  it('a decode that ends after its camera closed opens nothing, and the time away still does not count', async () => {
    await showScreen();
    await cameraSees(TILL, 0, 350);
    const closing = mockCamera.handlers.at(-1)!;
    ui.setForeground(false);
    // expo-camera's web scanner ends a decode it started before the camera stopped.
    await ui.act(async () => closing({ data: TILL, type: 'qr' }));
    await ui.act(async () => closing({ data: 'https://shop.example/other', type: 'qr' }));
    now += 45_000;
    await backInFront();
    await cameraSees(TILL, 800, 1150, 1500);
    expect(mockOpened).toEqual([OPENED]);
  });

  it('the wall clock jumping forward between two reports does not open the code in view again', async () => {
    await showScreen();
    await cameraSees(TILL, 0);
    // Network time sets the phone's clock an hour on; the camera's clock only moves 350 ms.
    jest.spyOn(Date, 'now').mockImplementation(() => now + 60 * 60 * 1000);
    await cameraSees(TILL, 350, 700);
    expect(mockOpened).toEqual([OPENED]);
  });
});

// iOS goes `inactive` while the app is still on screen (Control Center, the
// notification shade, an incoming-call banner, Face ID) and on its way to the
// background; only the background is a trip away.
(Platform.OS === 'ios' ? describe : describe.skip)('iOS: inactive is no trip away', () => {
  it('a brief interruption keeps the same camera and opens nothing again', async () => {
    await showScreen();
    await cameraSees(TILL, 0, 350);
    ui.setAppState('inactive');
    now += 4000;
    ui.setAppState('active');
    await cameraSees(TILL, 350, 700);
    expect(mockOpened).toEqual([OPENED]);
    expect([mockCamera.mounted, mockCamera.handlers.length]).toEqual([1, 1]);
  });

  it('leaving for the browser (inactive, then background) is one return, with a fresh camera, the code in view opening nothing', async () => {
    await showScreen();
    await cameraSees(TILL, 0);
    ui.setAppState('inactive');
    ui.setAppState('background');
    expect(mockCamera.mounted).toBe(0);
    now += 45_000;
    ui.setAppState('active');
    await cameraSees(TILL, 800, 1150, 1500);
    expect(mockOpened).toEqual([OPENED]);
    expect([mockCamera.mounted, mockCamera.handlers.length]).toEqual([1, 2]);
  });
});

onWeb('another tab', () => {
  it('logs out there: this tab goes back to the login and opens nothing more', async () => {
    const { navigation } = await showScreen();
    // What the other tab's log-out does to the origin's storage, and what the browser tells this tab.
    for (const key of Object.keys(window.localStorage).filter((k) => k.startsWith(KEY_PREFIX))) {
      window.localStorage.removeItem(key);
      ui.act(() => {
        window.dispatchEvent(new StorageEvent('storage', { key, newValue: null, storageArea: window.localStorage }));
      });
    }
    expect(navigation.replace).toHaveBeenCalledWith('login');
    await cameraSees(TILL, 0);
    expect(mockOpened).toEqual([]);
  });

  it('logs in there as another customer: this tab shows that profile and opens links with that code only', async () => {
    const { navigation } = await showScreen();
    // The other tab's login, entry by entry in its order, each heard here.
    const other = { name: 'Bea', pourcentage: 70n, taught: 'Chez Bea', email: 'XYZ', isRegistered: true };
    for (const [name, value] of Object.entries(other)) {
      const key = KEY_PREFIX + name;
      const stored = encodeValue(
        typeof value === 'bigint'
          ? { type: 'int', value }
          : typeof value === 'boolean'
            ? { type: 'bool', value }
            : { type: 'string', value },
      );
      window.localStorage.setItem(key, stored);
      ui.act(() => {
        window.dispatchEvent(new StorageEvent('storage', { key, newValue: stored, storageArea: window.localStorage }));
      });
    }
    await ui.findText('Profil : 70%');
    ui.getText('Commerçant : Chez Bea');
    await cameraSees(TILL, 0);
    expect(mockOpened).toEqual([`${TILL}?email=XYZ`]);
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});
