import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { adaptNavigationTheme, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { type RouteName, ROUTES, type RootStackParamList, type ScreenProps } from './lib/routes';
import { checkCustomerCode } from './login/login_check';
import { LoginScreen } from './login/login_screen';
import { logFailure } from './platform/debug_console';
import { registerServiceWorker } from './platform/service_worker';
import { hideSplash, holdSplash } from './platform/splash_screen';
import { AppStatusBar } from './platform/status_bar';
import { ProfileProvider, useProfile } from './profile/profile_provider';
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

/**
 * The scanner route: the screen at once when its chunk is in (it nearly
 * always is by then), else as soon as it arrives. No Suspense: React holds a
 * revealed Suspense boundary back for 300 ms, which every login would pay.
 */
function ScannerRoute(props: ScreenProps<'/scanner'>) {
  const [Screen, setScreen] = useState<ScannerScreenType | undefined>(() => loadedScanner);
  useEffect(() => {
    if (Screen !== undefined) return;
    scannerAhead
      .catch(loadScanner)
      .then((m) => setScreen(() => m.ScannerScreen))
      .catch((error: unknown) => logFailure('Scanner screen could not be loaded', error));
  }, [Screen]);
  return Screen === undefined ? null : <Screen {...props} />;
}

const Stack = createNativeStackNavigator<RootStackParamList>();
// Navigation's own background would otherwise show grey behind Paper's surfaces.
const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: MD3LightTheme });
const navigationTheme = { ...DefaultTheme, colors: LightTheme.colors };

export function AppRoutes({ initialRoute }: { initialRoute: RouteName }) {
  // No `linking`: on the web the address bar never picks the screen, the stored flag does.
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROUTES.login} component={LoginScreen} />
        <Stack.Screen name={ROUTES.scanner} component={ScannerRoute} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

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

/** The first screen, picked once from the stored flag alone when the store has opened. */
function Start() {
  const { start, loggedIn, api } = useProfile();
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
  failure: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  failureText: { textAlign: 'center' },
});
