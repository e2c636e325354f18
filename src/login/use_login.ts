import { useCallback, useContext, useRef, useState } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { useStillShown } from '../lib/still_shown';
import { useProfileApi, useWhenLoggedIn } from '../profile/profile_provider';
import { checkCustomerCode } from './check_ahead';
import { LoginCheckContext } from './login_check_context';
import { type FailureDialog, failureDialog, type LoginFailure } from './failure_dialog';

export interface LoginState {
  readonly isLoading: boolean;
  /** The failure dialog's text; kept after it closes, so it keeps its text while it fades out. */
  readonly dialog: FailureDialog | null;
  readonly dialogOpen: boolean;
  login(code: string): Promise<void>;
  closeDialog(): void;
}

/** The login check run from the screen: one at a time, then the scanner or a dialog. */
export function useLogin(navigation: ScreenProps['navigation']): LoginState {
  const api = useProfileApi();
  const check = useContext(LoginCheckContext) ?? checkCustomerCode;
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<LoginFailure | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  // Guards against a second press landing before the indicator is drawn.
  const inFlight = useRef(false);
  const stillShown = useStillShown();
  // Another tab's login is this tab's too: its scanner shows here as well.
  useWhenLoggedIn(() => navigation.replace(ROUTES.scanner));

  const login = useCallback(
    async (code: string) => {
      if (inFlight.current) return;
      inFlight.current = true;
      // The request first, then the progress: drawing it must not hold the request back.
      const answer = api.logIn(code, check);
      setIsLoading(true);
      let leaving = false;
      try {
        const outcome = await answer;
        if (!stillShown()) return;
        if (outcome.kind === 'accepted') {
          leaving = true;
          navigation.replace(ROUTES.scanner);
        }
        // Another tab logged in or out meanwhile: nothing was kept, and there is nothing to tell.
        else if (outcome.kind !== 'superseded') {
          setFailure(outcome);
          setDialogOpen(true);
        }
      } finally {
        inFlight.current = false;
        // Accepted, the progress stays until the scanner takes the screen's place: the button
        // never comes back in between, and the screen on its way out is not drawn again.
        if (!leaving && stillShown()) setIsLoading(false);
      }
    },
    [api, check, navigation, stillShown],
  );

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  return { isLoading, dialog: failure === null ? null : failureDialog(failure), dialogOpen, login, closeDialog };
}
