import { useEffect, useRef, useState } from 'react';

import { useStillShown } from '../lib/still_shown';
import { debugLine, logFailure } from '../platform/debug_console';
import { getProfileStore, readPourcentage, readText } from '../profile/profile';

export interface ShownProfile {
  readonly pourcentage: bigint;
  readonly taught: string;
}

/**
 * The screen's copy of the stored profile, loaded once when it starts, and the
 * customer code, read through a ref by scan handling at the moment of each scan.
 */
export function useStoredProfile(): { profile: ShownProfile; email: { readonly current: string } } {
  const [profile, setProfile] = useState<ShownProfile>({ pourcentage: 0n, taught: '' });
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
      }
      debugLine('Taught affiché : ', taught);
      debugLine('Pourcentage : ', pourcentage);
      debugLine('Email : ', code);
    };
    loadData().catch((error: unknown) => logFailure('Stored profile could not be read', error));
  }, [stillShown]);

  return { profile, email };
}
