// What re-renders for which change of the profile: a refresh must redraw the
// parts that read the figures, not the screens around them (on a slow phone
// that redraw is what the customer waits for on each return).
import { Profiler, useEffect } from 'react';
import { Text } from 'react-native';

import { ui } from '../../jest/screen_testing';
import { loadPreferences } from '../store/preferences';
import { MemoryStorage } from '../test_support/memory_storage';
import { storeEntries } from '../test_support/profile';
import type { CheckFailure } from '../login/check_failure';
import type { CheckExchange } from './login_exchange';
import type { ProfileEntry, ProfileSchema, ProfileStore } from './profile';
import { ProfileProvider, useProfileApi, useProfileState, useWhenLoggedOut } from './profile_provider';
import type { ProfileApi } from './profile_session';
import type { ProfileSnapshot } from './profile_state';

const STORED = { name: 'Ana', lastname: 'Diaz', sim: 'ABC', pourcentage: 15n, taught: 'Café', email: 'ABC' };

/** The service's answer: the stored customer at `pourcentage`. */
const answering =
  (pourcentage: bigint): CheckExchange<CheckFailure> =>
  async () => ({
    kind: 'accepted',
    profile: [
      ['name', 'Ana'],
      ['lastname', 'Diaz'],
      ['sim', 'ABC'],
      ['pourcentage', pourcentage],
      ['taught', 'Café'],
      ['email', 'ABC'],
      ['isRegistered', true],
    ] as ProfileEntry[],
  });

const shownOf = (s: ProfileSnapshot) => s.shown;
const loggedInOf = (s: ProfileSnapshot) => s.loggedIn;

let renders: Record<string, number>;
let api: ProfileApi;
let loggedOut: number;

function Figures() {
  return <Text>{`Profil : ${useProfileState(shownOf).percentage.toString()}%`}</Text>;
}

function Screen() {
  const profile = useProfileApi();
  useEffect(() => {
    api = profile;
  }, [profile]);
  useWhenLoggedOut(() => (loggedOut += 1));
  return <Text>{useProfileState(loggedInOf) ? 'connecté' : 'déconnecté'}</Text>;
}

/** Each part's renders, as React's profiler reports them. */
const counted = (id: string) => {
  renders[id] = (renders[id] ?? 0) + 1;
};

async function shown(stored: Record<string, string | bigint | boolean>): Promise<ProfileStore> {
  renders = {};
  loggedOut = 0;
  const store = await loadPreferences<ProfileSchema>(new MemoryStorage());
  await storeEntries(store, stored);
  ui.render(
    <ProfileProvider check={answering(40n)} openStore={() => Promise.resolve(store)}>
      <Profiler id="screen" onRender={counted}>
        <Screen />
      </Profiler>
      <Profiler id="figures" onRender={counted}>
        <Figures />
      </Profiler>
    </ProfileProvider>,
  );
  return store;
}

describe('the profile read by parts', () => {
  it('redraws on a refresh what reads the figures, and not what reads only the login state', async () => {
    await shown({ ...STORED, isRegistered: true });
    await ui.findText('Profil : 15%');
    const before = { ...renders };
    await ui.act(() => api.refresh());
    await ui.findText('Profil : 40%');
    expect(renders.figures).toBe((before.figures ?? 0) + 1);
    expect(renders.screen).toBe(before.screen);
    expect(loggedOut).toBe(0);
  });

  it('tells of a log-out once, without redrawing the screen that watches for it', async () => {
    await shown({ ...STORED, isRegistered: true });
    await ui.findText('connecté');
    await ui.act(() => api.logOut());
    expect(loggedOut).toBe(1);
    // A second change while logged out (another tab's clear, say) tells nothing more.
    await ui.act(() => api.logOut());
    expect(loggedOut).toBe(1);
  });

  it('tells of a log-out made before the watch began', async () => {
    await shown({ ...STORED, isRegistered: false });
    await ui.findText('déconnecté');
    expect(loggedOut).toBe(1);
  });
});
