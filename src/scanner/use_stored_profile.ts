import { useCallback, useEffect, useRef, useState } from 'react';

import { useStillShown } from '../lib/still_shown';
import { debugLine, logFailure } from '../platform/debug_console';
import { getProfileStore, readPourcentage, readText } from '../profile/profile';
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

  const loadData = useCallback(
    async (first: boolean) => {
      const store = await getProfileStore();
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
    loadData(true).catch((error: unknown) => logFailure('Stored profile could not be read', error));
  }, [loadData]);

  useEffect(() => {
    if (!loaded || !foreground) return;
    refreshProfile()
      .then((result) => (result === 'updated' && stillShown() ? loadData(false) : undefined))
      .catch((error: unknown) => logFailure('Profile could not be refreshed', error));
  }, [loaded, foreground, returns, loadData, stillShown]);

  return { profile, email, stillInView };
}
