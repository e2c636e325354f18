import { Activity, type ComponentType, memo, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { type Navigation, type RouteName, ROUTES, type ScreenProps } from '../lib/routes';
import { LoginScreen } from '../login/login_screen';
import { currentPresence, onPresenceChange } from '../platform/app_state';
import { buildsScreensAhead, revealBuiltAhead } from './hidden_screens';
import { ScannerRoute, useScannerLoaded } from './scanner_route';

/** The screen each route builds, afresh each time it is entered. */
const ROUTE_TABLE: { readonly [R in RouteName]: ComponentType<ScreenProps> } = {
  [ROUTES.login]: LoginScreen,
  [ROUTES.scanner]: ScannerRoute,
};

type Shown = { readonly route: RouteName; readonly key: number };

/**
 * Each screen's navigation, one object for the screen's whole life (its hooks
 * depend on it), the one built ahead included; its replace does nothing once
 * that screen has gone. Showing the scanner built ahead is left to the
 * platform's `revealBuiltAhead`.
 */
function useNavigations(
  setShown: (update: (s: Shown) => Shown) => void,
  builtAhead: { readonly current: boolean },
): (key: number) => Navigation {
  const made = useRef(new Map<number, Navigation>());
  return (key) => {
    let navigation = made.current.get(key);
    if (navigation === undefined) {
      const show = (route: RouteName) => setShown((s) => (s.key === key ? { route, key: key + 1 } : s));
      navigation = {
        replace: (route) =>
          route === ROUTES.scanner && builtAhead.current ? revealBuiltAhead(() => show(route)) : show(route),
      };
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
  // The same for the page rendered at build time (tools/build/prerender.js), which the bundle hydrates.
  return useSyncExternalStore(onPresenceChange, inFront, inFront);
}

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
export const Screens = memo(function Screens({ initialRoute }: { initialRoute: RouteName }) {
  // The key builds a fresh screen on every replace, even of the same route.
  const [shown, setShown] = useState<Shown>({ route: initialRoute, key: 0 });
  const { key } = shown;
  // Whether the scanner built ahead is in the page now, for the replaces that show it.
  const scannerAhead = useRef(false);
  // A late answer on a replaced screen cannot change the one shown now.
  const navigationOf = useNavigations(setShown, scannerAhead);
  const navigation = navigationOf(key);
  // The scanner built ahead is the one the login's replace shows: the key
  // and the navigation of the screen after this one, which act only then.
  const aheadNavigation = navigationOf(key + 1);
  const scannerLoaded = useScannerLoaded();
  // Only while the app is in front: what the screen reads as it is built (in
  // front or away, the camera's presence) then still holds when it shows;
  // sent away, it goes, and a fresh one is built on return.
  const inFront = useInFront();
  const buildAhead = buildsScreensAhead && scannerLoaded && inFront && shown.route === ROUTES.login;
  useLayoutEffect(() => {
    scannerAhead.current = buildAhead;
  }, [buildAhead]);
  const Screen = ROUTE_TABLE[shown.route];
  return (
    <View style={styles.screen}>
      {shown.route === ROUTES.scanner && buildsScreensAhead ? (
        // The same element type and position as the one built ahead, so that
        // the shown scanner is that one, not drawn again.
        <Activity key={key} mode="visible">
          <ScannerRoute navigation={navigation} />
        </Activity>
      ) : (
        <Screen key={key} navigation={navigation} />
      )}
      {buildAhead ? (
        <Activity key={key + 1} mode="hidden">
          <ScannerRoute navigation={aheadNavigation} />
        </Activity>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  // The theme's background behind the screens, as Paper's own surfaces expect.
  screen: { flex: 1, backgroundColor: MD3LightTheme.colors.background },
});
