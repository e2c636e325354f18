import { useCallback, useEffect, useRef, useState } from 'react';

import { useStillShown } from '../lib/still_shown';
import { debugLine, logFailure } from '../platform/debug_console';
import { getProfileStore, type ProfileStore, readPourcentage, readText } from '../profile/profile';
import { recentlyOpened } from './last_opened';
import { refreshProfile } from './profile_refresh';
import { useForeground } from './use_foreground';

export interface ShownProfile {
  readonly pourcentage: bigint;
  readonly taught: string;
}

export interface StoredProfileState {
  readonly profile: ShownProfile;
  /** The customer code, read by scan handling at the moment of each scan. */
  readonly email: { readonly current: string };
  /** The code opened just before this screen started, still taken as in view. */
  readonly stillInView: string | undefined;
}

/**
 * The screen's copy of the stored profile, loaded when it starts, then kept
 * up with the service: checked again once it shows and on each return to the
 * foreground (see refreshProfile), and shown again when that changed it.
 */
export function useStoredProfile(): StoredProfileState {
  const [profile, setProfile] = useState<ShownProfile>({ pourcentage: 0n, taught: '' });
  const [stillInView, setStillInView] = useState<string | undefined>(undefined);
  const email = useRef('');
  const stillShown = useStillShown();

  const { foreground, returns } = useForeground();
  const [loaded, setLoaded] = useState(false);

  /** Shows what the store holds now; the first time, also the code still in view. */
  const show = useCallback(
    (store: ProfileStore, first: boolean) => {
      const pourcentage = readPourcentage(store);
      const taught = readText(store, 'taught');
      const code = readText(store, 'email');
      if (stillShown()) {
        email.current = code;
        setProfile({ pourcentage, taught });
        if (first) {
          setStillInView(recentlyOpened(store));
          setLoaded(true);
        }
      }
      debugLine('Taught affiché : ', taught);
      debugLine('Pourcentage : ', pourcentage);
      debugLine('Email : ', code);
    },
    [stillShown],
  );

  useEffect(() => {
    getProfileStore()
      .then((store) => show(store, true))
      .catch((error: unknown) => logFailure('Stored profile could not be read', error));
  }, [show]);

  useEffect(() => {
    if (!loaded || !foreground) return;
    refreshProfile()
      .then(async (result) => {
        if (result === 'updated') show(await getProfileStore(), false);
      })
      .catch((error: unknown) => logFailure('Profile could not be refreshed', error));
  }, [loaded, foreground, returns, show]);

  return { profile, email, stillInView };
}
