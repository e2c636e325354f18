import { Platform } from 'react-native';

import { ui, type TestAppState } from '../../jest/screen_testing';
import { onForegroundChange, onPresenceChange, type Presence } from './app_state';

/** What each listener hears through a sequence of the app's states. */
function through(states: TestAppState[]) {
  const presences: Presence[] = [];
  const foregrounds: boolean[] = [];
  const stops = [onPresenceChange((p) => presences.push(p)), onForegroundChange((f) => foregrounds.push(f))];
  for (const state of states) ui.setAppState(state);
  for (const stop of stops) stop();
  return { presences, foregrounds };
}

afterEach(() => ui.setAppState('active'));

describe('the app in front, interrupted or away', () => {
  it('to the background and back: away, then in front', () => {
    expect(through(['background', 'active'])).toEqual({
      presences: ['away', 'front'],
      foregrounds: [false, true],
    });
  });

  (Platform.OS === 'web' ? it.skip : it).each<[string, TestAppState[], Presence[], boolean[]]>([
    // iOS: Control Center, the notification shade, a call banner, Face ID.
    ['a brief interruption is no trip away', ['inactive', 'active'], ['interrupted', 'front'], []],
    [
      'leaving for the browser is one trip',
      ['inactive', 'background', 'active'],
      ['interrupted', 'away', 'front'],
      [false, true],
    ],
    [
      'a return through inactive is one return',
      ['background', 'inactive', 'active'],
      ['away', 'interrupted', 'front'],
      [false, true],
    ],
  ])('%s', (_case, states, presences, foregrounds) => {
    expect(through(states)).toEqual({ presences, foregrounds });
  });
});
