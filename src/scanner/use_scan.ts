import { useCallback, useState } from 'react';

import { logFailure } from '../lib/debug_console';
import { useStillShown } from '../lib/still_shown';
import type { ProfileApi } from '../profile/profile_session';
import { runScan } from './scan_run';

/**
 * The scanner's handling of one scanned text, from the camera or a picture:
 * run as runScan does, remembered by the profile for the customer logged in
 * when it was scanned. `result` is the failure the screen shows.
 */
export function useScan(api: ProfileApi) {
  const [result, setResult] = useState<string | undefined>(undefined);
  const stillShown = useStillShown();
  /** Resolves when the scan's handling has ended, for whoever waits on it. */
  const onScan = useCallback(
    (text: string): Promise<void> | undefined => {
      // Nothing more opens once the screen has gone (a log-out, here or in another tab).
      if (!stillShown()) return undefined;
      // The code at this moment; the link opens only if this customer is still the one logged in.
      const code = api.customerCode();
      return runScan(text, code, { remember: (scanned) => api.rememberOpened(scanned, code) }).then(
        (failure) => {
          // Dropped once the screen has gone.
          if (failure !== undefined && stillShown()) setResult(failure);
        },
        (error: unknown) => logFailure('Scanned link could not be opened', error),
      );
    },
    [api, stillShown],
  );
  return { result, onScan };
}
