// The screens as the app shows them, for the screen suites: inside Paper and
// the profile's owner (over the process's store), once the store has opened.
import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import { ui } from '../../jest/screen_testing';
import type { RouteName, ScreenProps } from '../lib/routes';
import type { CheckFailure } from '../login/check_failure';
import type { CheckExchange } from '../profile/login_exchange';
import { LoginCheckContext } from '../login/login_check_context';
import { ProfileProvider, useProfileState } from '../profile/profile_provider';
import type { ProfileSnapshot } from '../profile/profile_state';

export const onWeb = Platform.OS === 'web' ? describe : describe.skip;
export const onPhone = Platform.OS === 'web' ? describe.skip : describe;

/** Lets pending promise work (storage, the opener) finish. */
export const settle = () => ui.act(() => new Promise<void>((r) => setTimeout(r, 0)));

// Paper's animations off: a closing dialog is gone at once instead of fading out.
const theme = { ...MD3LightTheme, animation: { ...MD3LightTheme.animation, scale: 0 } };

/** No service: a suite whose screen needs answers hands in its own exchange. */
const noService: CheckExchange<CheckFailure> = async () => ({
  kind: 'failed',
  failure: { kind: 'network', fault: 'unreachable', description: 'this suite has no service' },
});

const startOf = (snapshot: ProfileSnapshot) => snapshot.start;

function WhenStarted({ children }: { children: ReactNode }) {
  return useProfileState(startOf) === 'ready' ? children : null;
}

/**
 * Shows `Screen` as the navigator would, once the profile has started;
 * `end()` takes it away, as a replace does.
 */
export async function showScreen(
  Screen: ComponentType<ScreenProps>,
  {
    check = noService,
    wrap = (screen: ReactNode) => screen,
  }: { check?: CheckExchange<CheckFailure>; wrap?: (screen: ReactNode) => ReactNode } = {},
) {
  const navigation = { replace: jest.fn<void, [RouteName]>() };
  let hide: () => void = () => undefined;
  let mounted = false;
  function Shown({ children }: { children: ReactNode }) {
    useEffect(() => {
      mounted = true;
    }, []);
    return children;
  }
  function Host() {
    const [shown, setShown] = useState(true);
    useEffect(() => {
      hide = () => setShown(false);
    }, []);
    return wrap(
      <PaperProvider theme={theme}>
        <ProfileProvider check={check}>
          <LoginCheckContext.Provider value={check}>
            <WhenStarted>
              {shown ? (
                <Shown>
                  <Screen navigation={navigation} />
                </Shown>
              ) : null}
            </WhenStarted>
          </LoginCheckContext.Provider>
        </ProfileProvider>
      </PaperProvider>,
    );
  }
  const view = ui.render(<Host />);
  // Shown once the profile has started and the screen has mounted. A suite's
  // first screen also waits for React Native and Paper to be transformed,
  // several suites at once: a hang guard under the test's own timeout.
  await ui.waitFor(() => {
    if (!mounted) throw new Error(`${Screen.displayName ?? Screen.name} is not shown yet`);
  }, 15_000);
  const end = () => ui.act(() => hide());
  return { navigation, end, view };
}
