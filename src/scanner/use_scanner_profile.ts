import { useCallback, useEffect } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { isForeground, onForegroundChange } from '../platform/app_state';
import { logFailure } from '../lib/debug_console';
import { takeEarlyLogOut } from '../platform/prerendered';
import { useProfileApi, useWhenLoggedOut } from '../profile/profile_provider';
import type { ProfileApi } from '../profile/profile_session';

export interface ScannerProfile {
  readonly api: ProfileApi;
  /** The code opened just before this screen showed, still taken as in view. */
  readonly stillInView: () => string | undefined;
  readonly logOut: () => void;
}

/**
 * The profile as the scanner uses it: checked again with the service once the
 * screen shows and on each return to the foreground; the login again once
 * logged out, here or in another tab. The screen itself never re-renders for
 * the profile: the panel's figures read it (ProfileSummary).
 */
export function useScannerProfile(navigation: ScreenProps['navigation']): ScannerProfile {
  const api = useProfileApi();
  const stillInView = useCallback(() => api.recentlyOpened(), [api]);

  useWhenLoggedOut(() => navigation.replace(ROUTES.login));

  // A failed clear leaves the screen as it is.
  const logOut = useCallback(() => {
    api.logOut().catch((error: unknown) => logFailure('Log-out failed', error));
  }, [api]);

  // Asked from the return itself, before the screen redraws for it (a fresh
  // camera): the answer comes back that much sooner. Not as the screen first
  // shows if "Se déconnecter" was tapped on the scanner the page drew, before
  // the app could act on it: that log-out is carried out instead.
  useEffect(() => {
    const refresh = () => {
      api.refresh().catch((error: unknown) => logFailure('Profile could not be refreshed', error));
    };
    const leaving = takeEarlyLogOut();
    if (leaving) logOut();
    else if (isForeground()) refresh();
    return onForegroundChange((foreground) => {
      if (foreground) refresh();
    });
  }, [api, logOut]);

  return { api, stillInView, logOut };
}
