import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { adaptNavigationTheme, Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';

import { type RouteName, ROUTES, type RootStackParamList } from './lib/routes';
import { useStillShown } from './lib/still_shown';
import { LoginScreen } from './login/login_screen';
import { logFailure } from './platform/debug_console';
import { registerServiceWorker } from './platform/service_worker';
import { hideSplash, holdSplash } from './platform/splash_screen';
import { AppStatusBar } from './platform/status_bar';
import { getProfileStore, readIsRegistered } from './profile/profile';
import { ScannerScreen } from './scanner/scanner_screen';

holdSplash();

const Stack = createNativeStackNavigator<RootStackParamList>();
// Navigation's own background would otherwise show grey behind Paper's surfaces.
const { LightTheme } = adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: MD3LightTheme });
const navigationTheme = { ...DefaultTheme, colors: LightTheme.colors };

type StartState =
  | { readonly phase: 'loading' }
  | { readonly phase: 'failed' }
  | { readonly phase: 'ready'; readonly initialRoute: RouteName };

/** Opens the store once, then picks the first screen from the stored flag alone. */
export function useInitialRoute(): { state: StartState; retry: () => void } {
  const [state, setState] = useState<StartState>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const stillShown = useStillShown();

  // A retry is offered only once the attempt before it has failed, so no two overlap.
  useEffect(() => {
    getProfileStore().then(
      (store) => {
        if (stillShown()) {
          setState({ phase: 'ready', initialRoute: readIsRegistered(store) ? ROUTES.scanner : ROUTES.login });
        }
      },
      (error: unknown) => {
        logFailure('Preference store could not be opened', error);
        if (stillShown()) setState({ phase: 'failed' });
      },
    );
  }, [attempt, stillShown]);

  const retry = useCallback(() => {
    setState({ phase: 'loading' });
    setAttempt((n) => n + 1);
  }, []);

  return { state, retry };
}

export function AppRoutes({ initialRoute }: { initialRoute: RouteName }) {
  // No `linking`: on the web the address bar never picks the screen, the stored flag does.
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
        <Stack.Screen name={ROUTES.login} component={LoginScreen} />
        <Stack.Screen name={ROUTES.scanner} component={ScannerScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function StoreFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.failure}>
      <Text variant="bodyLarge" style={styles.failureText}>
        Impossible de lire les données de l&apos;application.
      </Text>
      <Button mode="contained" onPress={onRetry}>
        Réessayer
      </Button>
    </View>
  );
}

export function App() {
  const { state, retry } = useInitialRoute();

  useEffect(() => {
    if (state.phase !== 'loading') {
      hideSplash();
      registerServiceWorker();
    }
  }, [state.phase]);

  return (
    <PaperProvider theme={MD3LightTheme}>
      <AppStatusBar />
      {state.phase === 'ready' ? <AppRoutes initialRoute={state.initialRoute} /> : null}
      {state.phase === 'failed' ? <StoreFailure onRetry={retry} /> : null}
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 24, padding: 24 },
  failureText: { textAlign: 'center' },
});
