import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';

import { useLatest } from '../lib/use_latest';
import type { CheckExchange } from './check_outcome';
import type { ProfileStore } from './profile';
import { type ProfileApi, ProfileSession, type ProfileSnapshot } from './profile_session';

// The session itself, not its state: a component re-renders only for the part
// of the state it reads (useProfileState), so a refresh redraws the panel's
// figures and nothing else.
const SessionContext = createContext<ProfileSession | undefined>(undefined);

export interface ProfileProviderProps {
  /** The exchange with the service, handed in so that the profile depends on no screen. */
  readonly check: CheckExchange;
  readonly openStore?: () => Promise<ProfileStore>;
  readonly children: ReactNode;
}

/** Owns the profile for the app's whole life: one session object, its state read by the screens. */
export function ProfileProvider({ check, openStore, children }: ProfileProviderProps) {
  const [session] = useState(() => new ProfileSession({ check, openStore }));
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

function useSession(): ProfileSession {
  const session = useContext(SessionContext);
  if (session === undefined) throw new Error('profile hooks outside ProfileProvider');
  return session;
}

/** What the screens may do with the profile: the same object for the app's whole life. */
export function useProfileApi(): ProfileApi {
  return useSession();
}

/**
 * One part of the profile's state; the component re-renders only when that
 * part changes (`select` returns a value or one of the snapshot's own
 * members, compared with Object.is).
 */
export function useProfileState<T>(select: (snapshot: ProfileSnapshot) => T): T {
  const session = useSession();
  const read = useCallback(() => select(session.getSnapshot()), [select, session]);
  // The same on a page rendered at build time, whose session starts from an empty store as a first visit's does.
  return useSyncExternalStore(session.subscribe, read, read);
}

/**
 * Calls `onLoggedOut` once the customer is logged out, here or in another tab,
 * from an effect: the component itself does not re-render for it.
 */
export function useWhenLoggedOut(onLoggedOut: () => void): void {
  const session = useSession();
  const latest = useLatest(onLoggedOut);
  useEffect(() => {
    let told = false;
    const check = () => {
      const { start, loggedIn } = session.getSnapshot();
      // Not while the store is still opening: nobody is logged in or out yet.
      if (told || start !== 'ready' || loggedIn) return;
      told = true;
      latest.current();
    };
    check();
    return session.subscribe(check);
  }, [session, latest]);
}
