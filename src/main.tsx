import {
  Activity,
  type ComponentType,
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { type Navigation, type RouteName, ROUTES, type ScreenProps } from './lib/routes';
import { LoginScreen } from './login/login_screen';
import { currentPresence, onPresenceChange } from './platform/app_state';
import { logFailure } from './platform/debug_console';
import { type CheckExchange, networkError } from './profile/check_outcome';
import { buildsScreensAhead } from './platform/hidden_screens';
import { appTookOver } from './platform/prerendered';
import { registerServiceWorker } from './platform/service_worker';
import { hideSplash, holdSplash } from './platform/splash_screen';
import { AppStatusBar } from './platform/status_bar';
import { ProfileProvider, useProfileApi, useProfileState } from './profile/profile_provider';
import type { ProfileSnapshot } from './profile/profile_session';
import { TOUCH_TARGET } from './ui/layout';

holdSplash();

// The scanner (camera, picture picker, haptics…) is a chunk of its own on the
// web, so that a first visit shows "Connexion" without waiting for it; its
// download starts at once all the same, beside the store's opening, and is
// tried again when the scanner is needed if that first one failed.
type ScannerScreenType = typeof import('./scanner/scanner_screen').ScannerScreen;
const loadScanner = () => import('./scanner/scanner_screen');
const scannerAhead = loadScanner();
let loadedScanner: ScannerScreenType | undefined;
scannerAhead.then(
  (m) => (loadedScanner = m.ScannerScreen),
  () => undefined,
);

// The exchange with the service (the form post, the answer's decoding) is a
// chunk of its own too, fetched at start-up: nothing needs it before the
// first tap on "Se connecter" or the scanner's first refresh, by which time
// it is in. A failed download is tried again at the next check, which
// meanwhile cannot reach the service.
const loadCheck = () => import('./login/login_check');
let checkAhead = loadCheck();
checkAhead.catch(() => undefined);
const checkCustomerCode: CheckExchange = (code) =>
  checkAhead.then(
    (m) => m.checkCustomerCode(code),
    (error: unknown) => {
      checkAhead = loadCheck();
      checkAhead.catch(() => undefined);
      return networkError('unreachable', error instanceof Error ? error.message : String(error));
    },
  );

/**
 * The scanner route: the screen at once when its chunk is in (it nearly
 * always is by then), else as soon as it arrives. No Suspense: React holds a
 * revealed Suspense boundary back for 300 ms, which every login would pay.
 */
const ScannerRoute = memo(function ScannerRoute(props: ScreenProps<'/scanner'>) {
  const [Screen, setScreen] = useState<ScannerScreenType | undefined>(() => loadedScanner);
  useEffect(() => {
    if (Screen !== undefined) return;
    scannerAhead
      .catch(loadScanner)
      .then((m) => setScreen(() => m.ScannerScreen))
      .catch((error: unknown) => logFailure('Scanner screen could not be loaded', error));
  }, [Screen]);
  return Screen === undefined ? null : <Screen {...props} />;
});

/**
 * Each route's `route` prop, one object per route: the screen built ahead is
 * not drawn again when it shows, its props being the same.
 */
const ROUTE_PROPS: { readonly [R in RouteName]: { readonly name: R } } = {
  [ROUTES.login]: { name: ROUTES.login },
  [ROUTES.scanner]: { name: ROUTES.scanner },
};

/** The route table: the screen each route builds, afresh each time it is entered. */
const ROUTE_TABLE: { readonly [R in RouteName]: ComponentType<ScreenProps<R>> } = {
  [ROUTES.login]: LoginScreen,
  [ROUTES.scanner]: ScannerRoute,
};

/**
 * Each screen's navigation, one object for the screen's whole life (its hooks
 * depend on it), the one built ahead included; its replace does nothing once
 * that screen has gone.
 */
function useNavigations(setShown: (update: (s: Shown) => Shown) => void): (key: number) => Navigation {
  const made = useRef(new Map<number, Navigation>());
  return (key) => {
    let navigation = made.current.get(key);
    if (navigation === undefined) {
      navigation = { replace: (route) => setShown((s) => (s.key === key ? { route, key: key + 1 } : s)) };
      // Only the screen shown and the one built ahead are still in use.
      for (const old of made.current.keys()) if (old < key - 1) made.current.delete(old);
      made.current.set(key, navigation);
    }
    return navigation;
  };
}

/** Whether the app is in front now, kept up to date. */
function useInFront(): boolean {
  const inFront = () => currentPresence() === 'front';
  return useSyncExternalStore(onPresenceChange, inFront, inFront);
}

type Shown = { readonly route: RouteName; readonly key: number };

/**
 * The one screen shown, which only ever replaces itself; so there is no stack
 * and no history. The back action is left to the platform: on Android, with
 * no handler of ours, BackHandler leaves the app from either screen (an open
 * dialog, a Modal, takes it first and closes). No address either: on the web
 * the address bar never picks the screen, the stored flag does.
 *
 * On the web the scanner screen is built ahead, hidden, while the login shows,
 * so that the login's tap shows a screen already rendered. Hidden, it runs no
 * effect (no camera, no refresh) and is out of the page (display: none). The
 * native builds do without: the hidden tree would still be laid out there.
 */
const AppRoutes = memo(function AppRoutes({ initialRoute }: { initialRoute: RouteName }) {
  // The key builds a fresh screen on every replace, even of the same route.
  const [shown, setShown] = useState<Shown>({ route: initialRoute, key: 0 });
  const { key } = shown;
  // A late answer on a replaced screen cannot change the one shown now.
  const navigationOf = useNavigations(setShown);
  const navigation = navigationOf(key);
  // The scanner built ahead is the one the login's replace shows: the key
  // and the navigation of the screen after this one, which act only then.
  const aheadNavigation = navigationOf(key + 1);
  // Built ahead once its chunk is in: hidden, it runs no effect to wait for it.
  const [scannerIn, setScannerIn] = useState(() => loadedScanner !== undefined);
  useEffect(() => {
    if (!scannerIn)
      scannerAhead.then(
        () => setScannerIn(true),
        () => undefined,
      );
  }, [scannerIn]);
  // Only while the app is in front: what the screen reads as it is built (in
  // front or away, the camera's presence) then still holds when it shows;
  // sent away, it goes, and a fresh one is built on return.
  const inFront = useInFront();
  const buildAhead = buildsScreensAhead && scannerIn && inFront && shown.route === ROUTES.login;
  const Screen = ROUTE_TABLE[shown.route] as ComponentType<ScreenProps<RouteName>>;
  return (
    <View style={styles.screen}>
      {shown.route === ROUTES.scanner && buildsScreensAhead ? (
        <Activity key={key} mode="visible">
          <ScannerRoute navigation={navigation} route={ROUTE_PROPS[ROUTES.scanner]} />
        </Activity>
      ) : (
        <Screen key={key} navigation={navigation} route={ROUTE_PROPS[shown.route]} />
      )}
      {buildAhead ? (
        <Activity key={key + 1} mode="hidden">
          <ScannerRoute navigation={aheadNavigation} route={ROUTE_PROPS[ROUTES.scanner]} />
        </Activity>
      ) : null}
    </View>
  );
});

function StoreFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <ScrollView role="main" contentContainerStyle={styles.failure}>
      <Text role="heading" aria-level={1} variant="bodyLarge" style={styles.failureText}>
        Impossible de lire les données de l&apos;application.
      </Text>
      <Button mode="contained" onPress={onRetry} contentStyle={TOUCH_TARGET}>
        Réessayer
      </Button>
    </ScrollView>
  );
}

const startOf = (snapshot: ProfileSnapshot) => snapshot.start;
const loggedInOf = (snapshot: ProfileSnapshot) => snapshot.loggedIn;

/** The first screen, picked once from the stored flag alone when the store has opened. */
function Start() {
  const start = useProfileState(startOf);
  const loggedIn = useProfileState(loggedInOf);
  const api = useProfileApi();
  const [initialRoute, setInitialRoute] = useState<RouteName | undefined>(undefined);
  if (start === 'ready' && initialRoute === undefined) setInitialRoute(loggedIn ? ROUTES.scanner : ROUTES.login);

  useEffect(() => {
    if (start !== 'loading') {
      hideSplash();
      registerServiceWorker();
    }
  }, [start]);

  if (initialRoute !== undefined) return <AppRoutes initialRoute={initialRoute} />;
  return start === 'failed' ? <StoreFailure onRetry={() => api.retryStart()} /> : null;
}

export function App() {
  // Before the first paint of the app's own screen: what the page showed until now goes.
  useLayoutEffect(appTookOver, []);
  return (
    <PaperProvider theme={MD3LightTheme}>
      <AppStatusBar />
      <ProfileProvider check={checkCustomerCode}>
        <Start />
      </ProfileProvider>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  // The theme's background behind the screens, as Paper's own surfaces expect.
  screen: { flex: 1, backgroundColor: MD3LightTheme.colors.background },
  failure: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  failureText: { textAlign: 'center' },
});
