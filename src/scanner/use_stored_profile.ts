import { useEffect, useRef, useState } from 'react';

import { useStillShown } from '../lib/still_shown';
import { debugLine, logFailure } from '../platform/debug_console';
import { getProfileStore, readPourcentage, readText } from '../profile/profile';
import { recentlyOpened } from './last_opened';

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

/** The screen's copy of the stored profile, loaded once when it starts. */
export function useStoredProfile(): StoredProfileState {
  const [profile, setProfile] = useState<ShownProfile>({ pourcentage: 0n, taught: '' });
  const [stillInView, setStillInView] = useState<string | undefined>(undefined);
  const email = useRef('');
  const stillShown = useStillShown();

  useEffect(() => {
    const loadData = async () => {
      const store = await getProfileStore();
      const pourcentage = readPourcentage(store);
      const taught = readText(store, 'taught');
      const code = readText(store, 'email');
      if (stillShown()) {
        email.current = code;
        setProfile({ pourcentage, taught });
        setStillInView(recentlyOpened(store));
      }
      debugLine('Taught affiché : ', taught);
      debugLine('Pourcentage : ', pourcentage);
      debugLine('Email : ', code);
    };
    loadData().catch((error: unknown) => logFailure('Stored profile could not be read', error));
  }, [stillShown]);

  return { profile, email, stillInView };
}
