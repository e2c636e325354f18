import AsyncStorage from '@react-native-async-storage/async-storage';

import { ui } from '../../jest/screen_testing';
import { shareOf } from '../lib/percent_share';
import { getPreferences, KEY_PREFIX, resetSharedPreferencesForTests } from '../store/preferences';
import type { UrlOpener } from '../platform/url_opener';
import type { CheckFailure } from '../login/check_failure';
import type { CheckExchange } from '../profile/login_exchange';
import { REFRESH_AFTER_MS } from '../profile/refresh_gate';
import { onPhone, settle, showScreen as show } from '../test_support/screens';
import { SCANNER_TEXTS } from './scanner_texts';
import { ScannerScreen } from './scanner_screen';

// The camera: a view whose scan handler the test calls, as the real view does
// (the latest handler given, nothing once the view has gone).
interface MockView {
  onScan: (text: string) => Promise<void> | undefined;
  shown: boolean;
}
const mockCamera: { views: MockView[] } = { views: [] };

jest.mock('./qr_scanner_view', () => {
  const { useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  return {
    QrScannerView: ({ onScan }: { onScan: MockView['onScan'] }) => {
      const view = useRef<MockView>({ onScan, shown: true }).current;
      view.onScan = onScan;
      useEffect(() => {
        mockCamera.views.push(view);
        return () => {
          view.shown = false;
        };
      }, [view]);
      return null;
    },
  };
});

// The phone's URL opener: answers as the test says and records what it was asked.
const mockOpener = {
  canOpen: jest.fn<Promise<boolean>, [string]>(),
  openExternal: jest.fn<Promise<void>, [string]>(),
};
jest.mock('../platform/url_opener', () => ({
  urlOpener: {
    canOpen: (link: string) => mockOpener.canOpen(link),
    openExternal: (link: string) => mockOpener.openExternal(link),
  } satisfies UrlOpener,
}));

// What the customer feels and hears, and the picture they pick.
const mockFeedback = {
  ticks: 0,
  successes: 0,
  said: [] as string[],
  picked: undefined as string | undefined,
  found: undefined as string | undefined,
};
jest.mock('../platform/haptics', () => ({
  scanTick: () => void (mockFeedback.ticks += 1),
  successHaptic: () => void (mockFeedback.successes += 1),
}));
jest.mock('../platform/announce', () => ({ announce: (m: string) => void mockFeedback.said.push(m) }));
jest.mock('../platform/image_picker', () => ({ pickPicture: async () => mockFeedback.picked }));
jest.mock('../platform/camera', () => ({ scanPicture: async () => mockFeedback.found }));

async function store(entries: { sim?: string; pourcentage?: bigint; taught?: string; email?: string } = {}) {
  await AsyncStorage.multiRemove(await AsyncStorage.getAllKeys());
  resetSharedPreferencesForTests();
  const prefs = await getPreferences();
  if (entries.sim !== undefined) await prefs.setString('sim', entries.sim);
  if (entries.pourcentage !== undefined) await prefs.setInt('pourcentage', entries.pourcentage);
  if (entries.taught !== undefined) await prefs.setString('taught', entries.taught);
  // A login stores a customer code: without one there is no login to show.
  await prefs.setString('email', entries.email ?? 'ABC');
  await prefs.setBool('isRegistered', true);
  // A new "process": the screen loads from storage.
  resetSharedPreferencesForTests();
}

/** The service's answer to every check: accepted, this percentage, for the customer stored by store(). */
function answering(pourcentage: bigint): CheckExchange<CheckFailure> {
  return async (code) => ({
    kind: 'accepted',
    profile: [
      ['name', 'Ana'],
      ['lastname', 'Diaz'],
      ['sim', 'SRV-1'],
      ['pourcentage', pourcentage],
      ['taught', 'Café'],
      ['email', code],
      ['isRegistered', true],
    ],
  });
}

/** The scanner as the navigator shows it, with the camera the test drives. */
async function showScreen(check?: CheckExchange<CheckFailure>) {
  const shown = await show(ScannerScreen, { check });
  const camera = mockCamera.views.at(-1);
  if (camera === undefined) throw new Error('the scanner view never showed');
  return { ...shown, camera };
}

// The DOM's text matching trims the trailing space.
const NO_MERCHANT = /^Commerçant :\s*$/;

/** The camera reads one code; returns once the screen's handling of it has ended. */
async function scan(camera: MockView, text: string) {
  await ui.act(async () => {
    if (camera.shown) await camera.onScan(text);
  });
}

/** Presses the log-out button; the test waits for what that leads to. */
async function logOut() {
  await ui.act(async () => ui.press('Se déconnecter'));
}

beforeEach(() => {
  mockCamera.views = [];
  Object.assign(mockFeedback, { ticks: 0, successes: 0, said: [], picked: undefined, found: undefined });
  mockOpener.canOpen.mockReset().mockResolvedValue(true);
  mockOpener.openExternal.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('profile panel', () => {
  it('shows the stored values from its first frame: the store is open before any screen shows', async () => {
    await store({ pourcentage: 15n, taught: 'Café des Arts', email: 'ABC' });
    await showScreen();
    ui.getText('Scanner QR Code');
    ui.getText('Profil : 15%');
    ui.getText('Commerçant : Café des Arts');
    ui.getText('Scannez un QR code');
  });

  it.each([
    ['nothing stored beside the login', {}, 'Profil : 0%', NO_MERCHANT],
    ['a 64-bit percentage', { pourcentage: 9223372036854775807n }, 'Profil : 9223372036854775807%', NO_MERCHANT],
    ['a negative one', { pourcentage: -3n, taught: '' }, 'Profil : -3%', NO_MERCHANT],
  ])('shows %s as %p and %p', async (_case, entries, percentage, merchant) => {
    await store(entries);
    await showScreen();
    await ui.findText(percentage);
    ui.getText(merchant);
  });
});

describe('the room kept for a rise', () => {
  it('is a width beside the percentage, with no text for selection, copy or find to meet', async () => {
    await store({ pourcentage: 15n });
    await showScreen();
    await ui.findText('Profil : 15%');
    expect(ui.queryText('+000%')).toBeNull();
  });
});

describe('the percentage as a bar', () => {
  it.each([
    [15n, 0.15],
    [0n, 0],
    [100n, 1],
    [-3n, 0],
    [250n, 1],
    [9223372036854775807n, 1],
  ])('%p fills %p of the bar', (pourcentage, share) => {
    expect(shareOf(pourcentage)).toBe(share);
  });
});

describe('scanning', () => {
  it('is felt and announced when the link is handed on, and only then', async () => {
    await store({ email: 'ABC' });
    const { camera } = await showScreen();
    await ui.findText('Profil : 0%');
    mockOpener.canOpen.mockResolvedValueOnce(false);
    await scan(camera, 'bonjour');
    expect([mockFeedback.ticks, mockFeedback.said]).toEqual([0, []]);
    await scan(camera, 'https://s.example/o');
    expect([mockFeedback.ticks, mockFeedback.said]).toEqual([1, [SCANNER_TEXTS.opened]]);
  });

  it('scans a picture through the same handling: the link opens with the code', async () => {
    await store({ email: 'ABC' });
    await showScreen();
    await ui.findText('Profil : 0%');
    mockFeedback.picked = 'file:///photo.png';
    mockFeedback.found = 'https://s.example/offre\n';
    await ui.act(async () => ui.pressLabel('Scanner une image'));
    await ui.waitFor(() => expect(mockOpener.openExternal.mock.calls).toEqual([['https://s.example/offre?email=ABC']]));
  });

  it.each([
    ['a picture with no code', 'file:///photo.png', "Aucun QR code dans l'image"],
    ['no picture picked', undefined, null],
  ])('%s opens nothing and says %p', async (_case, picked, message) => {
    await store({ email: 'ABC' });
    await showScreen();
    mockFeedback.picked = picked;
    await ui.act(async () => {
      ui.pressLabel('Scanner une image');
      await new Promise((r) => setTimeout(r, 0));
    });
    await settle();
    expect(mockOpener.canOpen).not.toHaveBeenCalled();
    if (message === null) expect(ui.queryText("Aucun QR code dans l'image")).toBeNull();
    else await ui.findText(message);
  });

  it('opens the scanned link with the stored code encoded as its email parameter', async () => {
    await store({ email: 'a&b c' });
    const { camera } = await showScreen();
    await ui.findText('Profil : 0%');

    await scan(camera, 'http://127.0.0.1:8787/offre#haut');
    expect(mockOpener.openExternal).toHaveBeenCalledTimes(1);
    expect(mockOpener.openExternal).toHaveBeenCalledWith('http://127.0.0.1:8787/offre?email=a%26b%20c#haut');
    ui.getText('Scannez un QR code');
  });

  it('shows the failure text with the whole link, and a later successful scan leaves it', async () => {
    await store({ email: 'ABC' });
    const { camera } = await showScreen();
    await ui.findText('Profil : 0%');

    mockOpener.canOpen.mockResolvedValueOnce(false);
    await scan(camera, 'bonjour tout le monde');
    const failure = 'Résultat : URL non valide ou impossible à lancer : bonjour tout le monde?email=ABC';
    ui.getText(failure);
    expect(mockOpener.openExternal).not.toHaveBeenCalled();

    await scan(camera, 'https://s.example/offre');
    expect(mockOpener.openExternal).toHaveBeenCalledWith('https://s.example/offre?email=ABC');
    ui.getText(failure);
  });

  it('opens a web link where a browser takes it, backslashes and all', async () => {
    await store({ email: 'ABC' });
    const { camera } = await showScreen();
    await scan(camera, 'http://127.0.0.1:8901\\@merchant.example/offre');
    expect(mockOpener.openExternal).toHaveBeenCalledWith('http://127.0.0.1:8901/@merchant.example/offre?email=ABC');
  });

  it.each<[string, () => unknown, string?]>([
    ['an opener failure', () => mockOpener.openExternal.mockRejectedValueOnce(new Error('no activity'))],
    ['a link that is no URI', () => undefined, 'http://s.example:port/'],
    ['a web link without a host', () => undefined, 'http://'],
  ])('shows the failure line after %s', async (_case, arrange, text = 'https://s.example/o') => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await store({ email: 'ABC' });
    const { camera } = await showScreen();
    arrange();
    await scan(camera, text);
    ui.getText(`Résultat : URL non valide ou impossible à lancer : ${text}?email=ABC`);
  });

  it('stops listening when the screen ends, and drops a failure text that comes after', async () => {
    await store({ email: 'ABC' });
    const { camera, end } = await showScreen();
    let answer!: (canOpen: boolean) => void;
    mockOpener.canOpen.mockReturnValueOnce(new Promise((r) => (answer = r)));
    let handled: Promise<void> | undefined;
    await ui.act(async () => {
      handled = camera.onScan('bonjour');
    });
    expect(handled).toBeDefined();

    end();
    expect(camera.shown).toBe(false);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await ui.act(async () => {
      answer(false);
      await handled;
    });
    expect(error).not.toHaveBeenCalled();
    expect(ui.queryText(/URL non valide/)).toBeNull();
  });
});

describe('log-out', () => {
  it('clears every stored entry, then replaces the screen with the login', async () => {
    await store({ pourcentage: 15n, taught: 'Café', email: 'ABC' });
    await AsyncStorage.setItem('another-app-entry', 'kept');
    const { navigation } = await showScreen();
    await ui.findText('Profil : 15%');

    await logOut();

    await ui.waitFor(() => expect(navigation.replace).toHaveBeenCalledWith('login'));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
    expect((await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX))).toEqual([]);
    const prefs = await getPreferences();
    for (const key of ['name', 'lastname', 'sim', 'taught', 'email']) expect(prefs.getString(key)).toBeUndefined();
    expect(prefs.getInt('pourcentage')).toBeUndefined();
    expect(prefs.getBool('isRegistered')).toBeUndefined();
  });

  it('stays on the screen, unchanged, when the store cannot be cleared', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await store({ pourcentage: 15n });
    const { navigation } = await showScreen();
    await ui.findText('Profil : 15%');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('disk error'));

    await logOut();

    await ui.waitFor(() => expect(error).toHaveBeenCalled());
    expect(navigation.replace).not.toHaveBeenCalled();
    ui.getText('Profil : 15%');
  });

  it('does not navigate when the screen has gone before the clear finished', async () => {
    await store();
    const { navigation, end } = await showScreen();
    let finish!: () => void;
    jest.spyOn(AsyncStorage, 'multiRemove').mockReturnValueOnce(new Promise<void>((r) => (finish = r)));
    await logOut();
    end();
    await ui.act(async () => {
      finish();
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(navigation.replace).not.toHaveBeenCalled();
  });
});

describe('a rise the customer sees', () => {
  it('shows "+10%" beside the raised percentage, felt once and said once, when the check on showing raises it', async () => {
    await store({ sim: 'SRV-1', pourcentage: 40n, taught: 'Café', email: 'ABC' });
    await showScreen(answering(50n));
    await ui.findText('Profil : 50%');
    ui.getText('+10%');
    expect(mockFeedback.successes).toBe(1);
    expect(mockFeedback.said).toEqual(['Profil : 50%, +10%']);
  });

  it.each([
    ['the same value', 40n, 'Profil : 40%'],
    ['a lower one', 30n, 'Profil : 30%'],
    ['an answer for another customer', 90n, 'Profil : 40%', 'SRV-2'],
  ])('shows and says nothing for %s', async (_case, pourcentage, line, sim = 'SRV-1') => {
    await store({ sim, pourcentage: 40n, taught: 'Café', email: 'ABC' });
    await showScreen(answering(pourcentage));
    await ui.findText(line);
    expect(ui.queryText(/^\+[1-9]\d*%$/)).toBeNull();
    expect([mockFeedback.successes, mockFeedback.said]).toEqual([0, []]);
  });
});

/** The scanner shown over a service at `pourcentage`; `checks()` counts the service's checks. */
async function shownWithService(pourcentage: bigint) {
  const service = { pourcentage, checks: 0 };
  await store({ sim: 'SRV-1', pourcentage, taught: 'Café', email: 'ABC' });
  await showScreen((code) => {
    service.checks += 1;
    return answering(service.pourcentage)(code);
  });
  await ui.findText(`Profil : ${pourcentage.toString()}%`);
  return service;
}

describe('the profile checked again', () => {
  let clock: number;
  beforeEach(() => {
    clock = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });
  afterEach(() => jest.restoreAllMocks());

  it('on each return from away, past the guard', async () => {
    const service = await shownWithService(40n);
    expect(service.checks).toBe(1);
    clock += REFRESH_AFTER_MS + 1;
    service.pourcentage = 45n;
    ui.setForeground(false);
    ui.setForeground(true);
    await ui.findText('Profil : 45%');
    expect(service.checks).toBe(2);
  });

  onPhone('on the phone', () => {
    it('not for an interruption (iOS inactive), which is no trip away', async () => {
      const service = await shownWithService(40n);
      clock += REFRESH_AFTER_MS + 1;
      ui.setAppState('inactive');
      ui.setAppState('active');
      await settle();
      expect(service.checks).toBe(1);
    });
  });
});
