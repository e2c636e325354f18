import { useCallback, useEffect } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { logFailure } from '../platform/debug_console';
import { useProfile } from '../profile/profile_provider';
import type { ProfileApi, Rise, ShownProfile } from '../profile/profile_session';
import { useForeground } from './use_foreground';

export interface ScannerProfile {
  readonly shown: ShownProfile;
  readonly rise: Rise | undefined;
  readonly api: ProfileApi;
  /** The code opened just before this screen showed, still taken as in view. */
  readonly stillInView: () => string | undefined;
  readonly logOut: () => void;
}

/**
 * The profile as the scanner uses it: checked again with the service once the
 * screen shows and on each return to the foreground; the login again once
 * logged out, here or in another tab.
 */
export function useScannerProfile(navigation: ScreenProps<'/scanner'>['navigation']): ScannerProfile {
  const { loggedIn, shown, rise, api } = useProfile();
  const stillInView = useCallback(() => api.recentlyOpened(), [api]);
  const { foreground, returns } = useForeground();

  useEffect(() => {
    if (!loggedIn) navigation.replace(ROUTES.login);
  }, [loggedIn, navigation]);

  useEffect(() => {
    if (!foreground) return;
    api.refresh().catch((error: unknown) => logFailure('Profile could not be refreshed', error));
  }, [api, foreground, returns]);

  // A failed clear leaves the screen as it is.
  const logOut = useCallback(() => {
    api.logOut().catch((error: unknown) => logFailure('Log-out failed', error));
  }, [api]);

  return { shown, rise, api, stillInView, logOut };
}
