import { useCallback, useRef, useState } from 'react';

import { ROUTES, type ScreenProps } from '../lib/routes';
import { useStillShown } from '../lib/still_shown';
import type { CheckFailure } from '../profile/check_outcome';
import { useProfileApi, useWhenLoggedIn } from '../profile/profile_provider';
import { failureDialog as networkFailureDialog } from './network_failure';
import { refusalMessage } from './refusal';
import { httpStatusText, LOGIN_TEXTS } from './login_texts';

/** The dialog's title and content for an outcome that leaves the customer here. */
function failureDialog(outcome: CheckFailure): { title: string; content: string } {
  switch (outcome.kind) {
    case 'refused':
      return { title: LOGIN_TEXTS.refusedTitle, content: refusalMessage(outcome.answer) };
    case 'serverError':
      return { title: LOGIN_TEXTS.serverTitle, content: httpStatusText(outcome.status) };
    case 'networkError':
      return networkFailureDialog(outcome.failure);
  }
}

export interface LoginState {
  readonly isLoading: boolean;
  /** The failure dialog's text; kept after it closes, so it keeps its text while it fades out. */
  readonly dialog: { readonly title: string; readonly content: string } | null;
  readonly dialogOpen: boolean;
  login(code: string): Promise<void>;
  closeDialog(): void;
}

/** The login check run from the screen: one at a time, then the scanner or a dialog. */
export function useLogin(navigation: ScreenProps['navigation']): LoginState {
  const api = useProfileApi();
  const [isLoading, setIsLoading] = useState(false);
  const [failure, setFailure] = useState<CheckFailure | null>(null);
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
      const answer = api.logIn(code);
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
    [api, navigation, stillShown],
  );

  const closeDialog = useCallback(() => setDialogOpen(false), []);

  return { isLoading, dialog: failure === null ? null : failureDialog(failure), dialogOpen, login, closeDialog };
}
