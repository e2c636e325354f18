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
import type { CheckExchange } from './login_exchange';
import type { ProfileStore } from './profile';
import { type ProfileApi, ProfileSession } from './profile_session';
import type { ProfileSnapshot } from './profile_state';

// The session and its operations, not its state: a component re-renders only
// for the part of the state it reads (useProfileState), so a refresh redraws
// the panel's figures and nothing else.
interface Owner {
  readonly session: ProfileSession;
  readonly api: ProfileApi;
}
const OwnerContext = createContext<Owner | undefined>(undefined);

/** The session's operations and nothing else: its life (start, stop) stays the provider's. */
function operationsOf(session: ProfileSession): ProfileApi {
  return {
    retryStart: () => session.retryStart(),
    logIn: (fieldText, check) => session.logIn(fieldText, check),
    refresh: () => session.refresh(),
    logOut: () => session.logOut(),
    customerCode: () => session.customerCode(),
    recentlyOpened: () => session.recentlyOpened(),
    rememberOpened: (scanned, customerCode) => session.rememberOpened(scanned, customerCode),
  };
}

export interface ProfileProviderProps {
  /** The exchange with the service the refreshes use, handed in so that the profile depends on no screen. */
  readonly check: CheckExchange<unknown>;
  readonly openStore?: () => Promise<ProfileStore>;
  readonly children: ReactNode;
}

/** Owns the profile for the app's whole life: one session object, its state read by the screens. */
export function ProfileProvider({ check, openStore, children }: ProfileProviderProps) {
  const [owner] = useState<Owner>(() => {
    const session = new ProfileSession({ check, openStore });
    return { session, api: operationsOf(session) };
  });
  const { session } = owner;
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return <OwnerContext.Provider value={owner}>{children}</OwnerContext.Provider>;
}

function useOwner(): Owner {
  const owner = useContext(OwnerContext);
  if (owner === undefined) throw new Error('profile hooks outside ProfileProvider');
  return owner;
}

function useSession(): ProfileSession {
  return useOwner().session;
}

/** What the screens may do with the profile: the same object for the app's whole life. */
export function useProfileApi(): ProfileApi {
  return useOwner().api;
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
  useOnceLoggedIn(false, onLoggedOut);
}

/**
 * Calls `onLoggedIn` once a customer is logged in, here or in another tab
 * (whose login is then this tab's too), from an effect.
 */
export function useWhenLoggedIn(onLoggedIn: () => void): void {
  useOnceLoggedIn(true, onLoggedIn);
}

function useOnceLoggedIn(wanted: boolean, then: () => void): void {
  const session = useSession();
  const latest = useLatest(then);
  useEffect(() => {
    let told = false;
    const check = () => {
      const { start, loggedIn } = session.getSnapshot();
      // Not while the store is still opening: nobody is logged in or out yet.
      if (told || start !== 'ready' || loggedIn !== wanted) return;
      told = true;
      latest.current();
    };
    check();
    return session.subscribe(check);
  }, [session, latest, wanted]);
}
