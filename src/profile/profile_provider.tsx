import { createContext, type ReactNode, useContext, useEffect, useState, useSyncExternalStore } from 'react';

import type { CheckExchange } from './check_outcome';
import type { ProfileStore } from './profile';
import { type ProfileApi, ProfileSession, type ProfileSnapshot } from './profile_session';

const StateContext = createContext<ProfileSnapshot | undefined>(undefined);
const ApiContext = createContext<ProfileApi | undefined>(undefined);

export interface ProfileProviderProps {
  /** The exchange with the service, handed in so that the profile depends on no screen. */
  readonly check: CheckExchange;
  readonly openStore?: () => Promise<ProfileStore>;
  readonly children: ReactNode;
}

/** Owns the profile for the app's whole life: one session object, its state published to the screens. */
export function ProfileProvider({ check, openStore, children }: ProfileProviderProps) {
  const [session] = useState(() => new ProfileSession({ check, openStore }));
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  const snapshot = useSyncExternalStore(session.subscribe, session.getSnapshot);
  return (
    <ApiContext.Provider value={session}>
      <StateContext.Provider value={snapshot}>{children}</StateContext.Provider>
    </ApiContext.Provider>
  );
}

/** The profile as the screens see it, and what they may do with it. */
export function useProfile(): ProfileSnapshot & { readonly api: ProfileApi } {
  const state = useContext(StateContext);
  const api = useContext(ApiContext);
  if (state === undefined || api === undefined) throw new Error('useProfile outside ProfileProvider');
  return { ...state, api };
}
