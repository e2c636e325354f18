/*
 * Renders the whole app over AsyncStorage and checks which screen opens for each stored state,
 * what a failed first read shows, and what log-out and the back action do. A test seeds the
 * storage, drops the preferences held in memory, then renders; in another order the app could
 * start from values loaded earlier. Screens are told apart by their French titles.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { BackHandler, DeviceEventEmitter, Platform } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { App } from './app';
import { KEY_PREFIX, resetSharedPreferencesForTests } from '../store/preferences';

// The phone's camera cannot run here; the scanner screen gets an empty view.
jest.mock('../scanner/qr_scanner_view', () => ({ QrScannerView: () => null }));
// App calls this from an effect as soon as it mounts; the no-op keeps these tests from loading a
// decoder.
jest.mock('../qr_decoder', () => ({ prepareDecoder: () => undefined }));

/**
 * Clears what the previous test stored, since AsyncStorage outlives it, and resets the shared
 * instance only after the writes, so the render reads exactly `stored`.
 */
async function launchWith(stored: Record<string, string>) {
  await AsyncStorage.multiRemove(await AsyncStorage.getAllKeys());
  for (const [key, value] of Object.entries(stored)) await AsyncStorage.setItem(key, value);
  resetSharedPreferencesForTests();
  ui.render(<App />);
}

/**
 * Raw stored form: `s:` tags a text and `b:` a boolean. Both entries are needed to open on the
 * scanner.
 */
const LOGGED_IN = { [`${KEY_PREFIX}email`]: 's:ABC', [`${KEY_PREFIX}isRegistered`]: 'b:true' };

describe('first screen', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['nothing stored', 'Connexion', {}],
    ['the flag true and a code', 'Scanner QR Code', LOGGED_IN],
    // A profile without a code is no login.
    ['the flag true and no code', 'Connexion', { [`${KEY_PREFIX}isRegistered`]: 'b:true' }],
    ['the flag true and an empty code', 'Connexion', { ...LOGGED_IN, [`${KEY_PREFIX}email`]: 's:' }],
    ['the flag false', 'Connexion', { [`${KEY_PREFIX}isRegistered`]: 'b:false' }],
    ['the flag corrupt', 'Connexion', { [`${KEY_PREFIX}isRegistered`]: 'b:TRUE' }],
    ['the flag stored as text', 'Connexion', { [`${KEY_PREFIX}isRegistered`]: 's:true' }],
    ['a foreign entry of the same name', 'Connexion', { isRegistered: 'true' }],
  ])('with %s opens on %p', async (_case, title, stored) => {
    await launchWith(stored);
    await ui.findText(title);
    // On the web the scanner may already be built, hidden, behind the login; this query passes
    // over hidden screens.
    expect(ui.queryText(title === 'Connexion' ? 'Scanner QR Code' : 'Connexion')).toBeNull();
  });

  it('says so when the store cannot be read, and opens once a retry succeeds', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const getAllKeys = jest.spyOn(AsyncStorage, 'getAllKeys');
    await AsyncStorage.multiSet(Object.entries(LOGGED_IN));
    // Fails one call only, so the retry reads normally. launchWith is not used here: its own
    // getAllKeys call would use up the rejection.
    getAllKeys.mockRejectedValueOnce(new Error('storage unavailable'));
    // On the web the store is first read at once, from localStorage: refused too.
    if (Platform.OS === 'web') {
      jest.spyOn(Storage.prototype, 'key').mockImplementationOnce(() => {
        throw new Error('storage unavailable');
      });
    }
    resetSharedPreferencesForTests();
    ui.render(<App />);

    await ui.findText("Impossible de lire les données de l'application.");
    expect(error).toHaveBeenCalled();

    ui.press('Réessayer');
    await ui.findText('Scanner QR Code');
    expect(ui.queryText('Réessayer')).toBeNull();
  });
});

describe('the route table', () => {
  afterEach(() => jest.restoreAllMocks());

  it('replaces the scanner with a fresh login screen on log-out, and nothing of the scanner stays', async () => {
    await launchWith(LOGGED_IN);
    await ui.findText('Scanner QR Code');
    ui.press('Se déconnecter');
    await ui.findText('Connexion');
    expect(ui.queryText('Scanner QR Code')).toBeNull();
    expect(ui.queryText('Se déconnecter')).toBeNull();
    // The stored code, ABC, must not come back in the new login's field.
    expect(ui.fieldValue('Entrez votre code client')).toBe('');
  });

  // Android's back action, as React Native delivers it; on the web the browser's own back leaves the page.
  (Platform.OS === 'android' ? it.each : it.skip.each)([
    ['the login screen', {}, 'Connexion'],
    ['the scanner', LOGGED_IN, 'Scanner QR Code'],
  ])('the back action on %s leaves the app: nothing of ours holds it', async (_screen, stored, title) => {
    await launchWith(stored);
    await ui.findText(title);
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // With no handler subscribed, BackHandler answers this event by calling exitApp itself, so a
    // handler of the app's that took the event would leave the count at 0.
    DeviceEventEmitter.emit('hardwareBackPress');
    expect(exitApp).toHaveBeenCalledTimes(1);
    ui.getText(title);
  });
});
