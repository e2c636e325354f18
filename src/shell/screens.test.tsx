// The route table's navigation, with stand-in screens that show which
// instance they are and hand out the navigation they were given.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useState } from 'react';
import { Platform, Text } from 'react-native';

import { ui } from '../../jest/screen_testing';
import type { Navigation, RouteName, ScreenProps } from '../lib/routes';
import { App } from './app';
import { resetSharedPreferencesForTests } from '../store/preferences';

interface Seen {
  readonly route: RouteName;
  readonly instance: number;
  readonly navigation: Navigation;
}
const mockSeen: Seen[] = [];
let mockInstances = 0;

/** A screen titled `title #n`, n counting every screen built, recording each render's props. */
function mockScreen(title: string, route: RouteName) {
  return function StandInScreen({ navigation }: ScreenProps) {
    const [instance] = useState(() => ++mockInstances);
    const [, setRenders] = useState(0);
    mockSeen.push({ route, instance, navigation });
    return (
      <>
        <Text>{`${title} #${instance}`}</Text>
        <Text onPress={() => setRenders((n) => n + 1)}>Redessiner</Text>
      </>
    );
  };
}

jest.mock('../login/login_screen', () => ({ LoginScreen: mockScreen('Connexion', 'login') }));
jest.mock('../scanner/scanner_screen', () => ({ ScannerScreen: mockScreen('Scanner', 'scanner') }));

beforeEach(async () => {
  mockSeen.length = 0;
  mockInstances = 0;
  await AsyncStorage.multiRemove(await AsyncStorage.getAllKeys());
  resetSharedPreferencesForTests();
  ui.render(<App />);
  await ui.findText('Connexion #1');
  if (Platform.OS === 'web') await builtAhead(2);
});

/**
 * Waits until the scanner built ahead, hidden, is in the page. Until then its
 * render may be under way, and a replace would start it over (a new instance).
 */
async function builtAhead(instance: number): Promise<void> {
  await ui.waitFor(() => expect(globalThis.document.body.textContent).toContain(`Scanner #${instance}`));
}

/** The navigation the screen built `instance`-th was given. */
function navigationOf(instance: number): Navigation {
  const seen = mockSeen.find((s) => s.instance === instance);
  if (seen === undefined) throw new Error(`no screen #${instance}`);
  return seen.navigation;
}

function replace(instance: number, route: RouteName): void {
  ui.act(() => navigationOf(instance).replace(route));
}

/** The instance of the screen shown now, from its title. */
function shownInstance(title: string): number {
  const found = ui.getText(new RegExp(`^${title} #\\d+$`)) as { textContent?: string; props?: { children?: string } };
  const text = found.textContent ?? found.props?.children ?? '';
  return Number(text.slice(text.indexOf('#') + 1));
}

describe('the route table', () => {
  it('replaces the screen with a fresh one of the named route, one screen at a time', async () => {
    replace(1, 'scanner');
    await ui.findText(/^Scanner #\d+$/);
    expect(ui.queryText(/^Connexion #/)).toBeNull();
    const scanner = shownInstance('Scanner');

    replace(scanner, 'login');
    await ui.findText(/^Connexion #\d+$/);
    expect(ui.queryText(/^Scanner #/)).toBeNull();
    const login = shownInstance('Connexion');
    expect(login).toBeGreaterThan(scanner);

    // The same route again is a fresh screen too.
    replace(login, 'login');
    await ui.findText(/^Connexion #\d+$/);
    const again = shownInstance('Connexion');
    expect(again).toBeGreaterThan(login);
    expect([scanner, login, again].map((n) => mockSeen.find((s) => s.instance === n)?.route)).toEqual([
      'scanner',
      'login',
      'login',
    ]);
  });

  it('gives a screen one navigation for its whole life', () => {
    ui.press('Redessiner');
    ui.press('Redessiner');
    const given = mockSeen.filter((s) => s.instance === 1);
    expect(given.length).toBeGreaterThanOrEqual(3);
    expect(new Set(given.map((s) => s.navigation)).size).toBe(1);
  });

  it('ignores a replace from a screen already replaced (a late answer)', async () => {
    replace(1, 'scanner');
    await ui.findText('Scanner #2');
    replace(1, 'login');
    replace(1, 'scanner');
    ui.getText('Scanner #2');
    expect(mockInstances).toBe(2);
  });

  // The web builds the scanner ahead, hidden, while the login shows.
  (Platform.OS === 'web' ? describe : describe.skip)('the scanner built ahead', () => {
    it('is the screen the login replace shows, and a fresh one for each login', async () => {
      const ahead = mockSeen.filter((s) => s.route === 'scanner').map((s) => s.instance);
      expect(new Set(ahead)).toEqual(new Set([2]));
      expect(ui.queryText(/^Scanner #/)).toBeNull();
      replace(1, 'scanner');
      await ui.findText('Scanner #2');
      expect(mockInstances).toBe(2);
      // Hidden or shown, one navigation all its life.
      ui.press('Redessiner');
      expect(new Set(mockSeen.filter((s) => s.instance === 2).map((s) => s.navigation)).size).toBe(1);

      replace(2, 'login');
      await ui.findText('Connexion #3');
      // Built again for this login, not the one shown before.
      await builtAhead(4);
      expect(mockSeen.find((s) => s.instance === 4)?.route).toBe('scanner');
      replace(3, 'scanner');
      await ui.findText('Scanner #4');
    });

    it('shows in a task after the replace, not in the render of the update that asked for it', async () => {
      replace(1, 'scanner');
      ui.getText('Connexion #1');
      expect(ui.queryText(/^Scanner #/)).toBeNull();
      await ui.findText('Scanner #2');
      expect(ui.queryText(/^Connexion #/)).toBeNull();
    });

    it('shows nothing when its reveal lands after the screen that asked has gone', async () => {
      replace(1, 'scanner');
      // Within the same task, before the reveal: the login replaced by a fresh one.
      replace(1, 'login');
      await ui.findText('Connexion #3');
      await builtAhead(4);
      expect(ui.queryText(/^Scanner #/)).toBeNull();
      ui.getText('Connexion #3');
    });

    it('is built again after a trip away, so it starts from the app as it is on return', async () => {
      await ui.waitFor(() => expect(mockInstances).toBe(2));
      ui.setForeground(false);
      ui.setForeground(true);
      await builtAhead(3);
      replace(1, 'scanner');
      await ui.findText('Scanner #3');
    });

    it('cannot replace the screen shown while it is hidden', async () => {
      replace(2, 'login');
      ui.getText('Connexion #1');
      expect(mockInstances).toBe(2);
    });
  });
});
