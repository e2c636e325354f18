import { useCallback } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { useStillShown } from '../lib/still_shown';
import { logFailure } from '../platform/debug_console';
import { getProfileStore } from '../profile/profile';

/** Clears the stored profile, then goes back to the login; a failed clear leaves the screen as it is. */
export function useLogOut(navigation: ScreenProps<'/scanner'>['navigation']): () => void {
  const stillShown = useStillShown();
  return useCallback(() => {
    const logOut = async () => {
      const store = await getProfileStore();
      await store.clear();
      if (stillShown()) navigation.replace(ROUTES.login);
    };
    logOut().catch((error: unknown) => logFailure('Log-out failed', error));
  }, [navigation, stillShown]);
}
