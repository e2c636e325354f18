import { useEffect, useLayoutEffect, useState } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { type RouteName, ROUTES } from '../lib/routes';
import { checkCustomerCode } from '../login/check_ahead';
import { appTookOver, drawnScannerGone, releaseEarlyCamera } from '../platform/prerendered';
import { registerServiceWorker } from '../platform/service_worker';
import { hideSplash } from '../platform/splash_screen';
import { prepareDecoder } from '../qr_decoder';
import { AppStatusBar } from '../platform/status_bar';
import { ProfileProvider, useProfileApi, useProfileState } from '../profile/profile_provider';
import type { ProfileSnapshot } from '../profile/profile_state';
import { Screens } from './screens';
import { StoreFailure } from './store_failure';

const startOf = (snapshot: ProfileSnapshot) => snapshot.start;
const loggedInOf = (snapshot: ProfileSnapshot) => snapshot.loggedIn;

/**
 * Start-up: the splash screen held until the profile's owner has opened the
 * store, then the first screen, picked once from what is stored.
 */
function Start() {
  const start = useProfileState(startOf);
  const loggedIn = useProfileState(loggedInOf);
  const api = useProfileApi();
  const [initialRoute, setInitialRoute] = useState<RouteName | undefined>(undefined);
  if (start === 'ready' && initialRoute === undefined) setInitialRoute(loggedIn ? ROUTES.scanner : ROUTES.login);
  // Any first screen but the scanner replaces the scanner the page drew (the scanner's own route does that itself).
  const drawnGoes = start === 'failed' || initialRoute === ROUTES.login;
  useLayoutEffect(() => {
    if (!drawnGoes) return;
    drawnScannerGone();
    releaseEarlyCamera();
  }, [drawnGoes]);

  useEffect(() => {
    if (start !== 'loading') {
      hideSplash();
      registerServiceWorker();
    }
  }, [start]);

  if (initialRoute !== undefined) return <Screens initialRoute={initialRoute} />;
  return start === 'failed' ? <StoreFailure onRetry={() => api.retryStart()} /> : null;
}

/** The app: its theme, the status bar, the profile's owner, and the screens. */
export function App() {
  // Before the first paint of the app's own screen: what the page showed until now goes.
  useLayoutEffect(appTookOver, []);
  // Once the first screen is drawn, ahead of the first scan: while the code is typed, or the scanner opens.
  useEffect(prepareDecoder, []);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <AppStatusBar />
      <ProfileProvider check={checkCustomerCode}>
        <Start />
      </ProfileProvider>
    </PaperProvider>
  );
}
