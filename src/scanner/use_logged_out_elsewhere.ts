import { useEffect } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { logFailure } from '../platform/debug_console';
import { getProfileStore, readIsRegistered } from '../profile/profile';

/**
 * On the web the app may be open in several tabs: when another one logs out,
 * the stored entries vanish, and this tab goes back to the login too, so it
 * opens no more links with the customer code.
 */
export function useLoggedOutElsewhere(navigation: ScreenProps<'/scanner'>['navigation']): void {
  useEffect(() => {
    let stop: (() => void) | undefined;
    let gone = false;
    getProfileStore().then(
      (store) => {
        if (gone) return;
        stop = store.onExternalChange(() => {
          if (!readIsRegistered(store)) navigation.replace(ROUTES.login);
        });
      },
      (error: unknown) => logFailure('Stored profile could not be read', error),
    );
    return () => {
      gone = true;
      stop?.();
    };
  }, [navigation]);
}
