import { debugLine, logFailure } from '../lib/debug_console';
import { isForeground } from '../platform/app_state';
import { getPreferences, getPreferencesNow } from '../store/preferences';
import { writeInBackground } from './background_write';
import { openedEntries, recentlyOpened } from './last_opened';
import type { CheckExchange, LoginResult } from './login_exchange';
import { type LoginStamp, outdated, stampLoginStart, takeBack } from './login_stamps';
import { loginBatch, type ProfileSchema, type ProfileStore, readPercentage, readServiceCode } from './profile';
import {
  customerChanged,
  INITIAL_STATE,
  loggedOut,
  type ProfileSnapshot,
  type Rise,
  showingStored,
  startFailed,
  startLoading,
} from './profile_state';
import { refreshDue } from './refresh_gate';
import { riseAfter } from './rise';

export type RefreshResult = 'updated' | 'skipped' | 'kept';

/** What the screens may do with the profile. */
export interface ProfileApi {
  /** Opens the store again after a failed start. */
  retryStart(): void;
  /** Checks the code with `check` (the login's own exchange) and, when it is accepted, stores the profile. */
  logIn<F>(fieldText: string, check: CheckExchange<F>): Promise<LoginResult<F>>;
  /** Checks the stored code again, so the panel follows the service. */
  refresh(): Promise<RefreshResult>;
  /** Removes every stored entry; rejects when the store could not be cleared. */
  logOut(): Promise<void>;
  /** The customer code links are opened with now; "" when logged out. */
  customerCode(): string;
  /** The code opened just before now, still taken as in view. */
  recentlyOpened(): string | undefined;
  /**
   * Keeps the scanned text (never the link: it holds the customer code) and
   * the time before a link built with `customerCode` is handed on. Answers
   * whether the link may still open: not once that customer's session has
   * ended (a log-out, another customer's login, here or in another tab).
   */
  rememberOpened(scanned: string, customerCode: string): boolean;
}

export interface ProfileDependencies<F> {
  /** The exchange with the service: the refreshes', and the logins' where they name none. */
  readonly check: CheckExchange<F>;
  readonly openStore?: () => Promise<ProfileStore>;
  /**
   * The store at once, where it can be read synchronously (the web): the
   * session then starts ready, and the first screen is known at the first
   * render. By default the process-wide store's, unless `openStore` is given.
   */
  readonly openStoreNow?: () => ProfileStore | undefined;
  readonly now?: () => number;
  /** Whether the app is on screen (iOS's `inactive` counts as on screen). */
  readonly foreground?: () => boolean;
  /** How long a login waits for the device to keep its profile before it goes on regardless. */
  readonly storeWaitMs?: number;
}

/** A device that has not answered by then is slow, not refusing: the login goes on, the write with it. */
const STORE_WAIT_MS = 5000;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's life, owned by one object that composes its jobs: the
 * store's opening, the login that writes the profile (of two logins at once,
 * the later is kept: login_stamps.ts), the refreshes that keep it up with the
 * service (refresh_gate.ts, with their rise: rise.ts), the log-out, other
 * tabs' changes, and the last-opened record (last_opened.ts). Every change
 * of state is a function of profile_state.ts.
 *
 * Every login, log-out and change of customer in another tab starts a new
 * generation; an answer asked for in an older one writes nothing. A login
 * writes the profile its check worked out (up to a member of the wrong
 * type, "isRegistered" not); a refresh writes only a whole good answer for
 * the same customer.
 */
export class ProfileSession<F = unknown> implements ProfileApi {
  private state: ProfileSnapshot = INITIAL_STATE;
  private store: ProfileStore | undefined;
  /** Bumped by every login, log-out and change of customer: what an answer checks it still belongs to. */
  private generation = 0;
  /** Counts this tab's logins and log-outs: an answer to an earlier login of this tab writes nothing. */
  private logins = 0;
  private lastCheckAt: number | undefined;
  private refreshing = false;
  private rises = 0;
  private closed = false;
  private watching = false;
  private stopWatching: () => void = () => undefined;
  private readonly listeners = new Set<() => void>();
  private readonly check: CheckExchange<F>;
  private readonly openStore: () => Promise<ProfileStore>;
  private readonly now: () => number;
  private readonly foreground: () => boolean;
  private readonly storeWaitMs: number;

  constructor({
    check,
    openStore,
    openStoreNow,
    now = Date.now,
    foreground = isForeground,
    storeWaitMs = STORE_WAIT_MS,
  }: ProfileDependencies<F>) {
    this.check = check;
    this.storeWaitMs = storeWaitMs;
    this.openStore = openStore ?? getPreferences<ProfileSchema>;
    this.now = now;
    this.foreground = foreground;
    const store = (openStoreNow ?? (openStore === undefined ? getPreferencesNow<ProfileSchema> : () => undefined))();
    if (store !== undefined) {
      // Watched from start(): a session that never starts (a page rendered at build time) listens to nothing.
      this.store = store;
      this.showStored(store, undefined);
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProfileSnapshot => this.state;

  /** Opens the store once; the first screen waits for this. */
  start(): void {
    this.closed = false;
    if (this.store !== undefined) {
      if (this.watching) return;
      this.watch(this.store);
      // What another tab changed since the store was read.
      this.showStored(this.store, this.state.rise);
      return;
    }
    this.openStore().then(
      (store) => {
        if (this.closed || this.store !== undefined) return;
        this.store = store;
        this.watch(store);
        this.showStored(store, undefined);
      },
      (error: unknown) => {
        logFailure('Preference store could not be opened', error);
        if (!this.closed) this.publish(startFailed(this.state));
      },
    );
  }

  stop(): void {
    this.closed = true;
    this.stopWatching();
    this.stopWatching = () => undefined;
    this.watching = false;
    this.store = undefined;
  }

  private watch(store: ProfileStore): void {
    this.watching = true;
    this.stopWatching = store.onExternalChange(() => this.takeExternalChange(store));
  }

  retryStart(): void {
    this.publish(startLoading(this.state));
    this.start();
  }

  logIn(fieldText: string): Promise<LoginResult<F>>;
  logIn<G>(fieldText: string, check: CheckExchange<G>): Promise<LoginResult<G>>;
  async logIn(fieldText: string, check: CheckExchange<unknown> = this.check): Promise<LoginResult<unknown>> {
    // Read once: the code checked is the code stored, even if the field is edited meanwhile.
    const code = fieldText.trim();
    const generation = ++this.generation;
    const login = ++this.logins;
    this.lastCheckAt = this.now();
    const stamp = this.store === undefined ? undefined : stampLoginStart(this.store, this.now());
    const answer = await check(code);
    if (answer.kind === 'failed') return keptNothing(stamp, answer);
    // A profile without a code is no login: kept nowhere.
    if (code === '') return keptNothing(stamp, { kind: 'noCode' });
    const store = this.store;
    // Only once the session has stopped (the app went away): nothing to write to.
    if (store === undefined) return keptNothing(stamp, { kind: 'storage', description: 'the store is closed' });
    if (this.loginSuperseded(login, generation, stamp)) return { kind: 'superseded' };
    // Waited for: a login the device cannot keep is told as such, and leaves nothing of itself.
    // Shown once kept: shown before, a login undone would flash the scanner and take it back.
    const kept = store.setAll(loginBatch(answer.profile));
    const notKept = (error: unknown) => {
      logFailure('Profile not kept', error);
      // Undone in the store: the screen follows it back.
      this.showStored(store, undefined);
    };
    const settled = await settledWithin(kept, this.storeWaitMs);
    // Logged out, or another login here or in another tab, while the profile was written: that came last.
    const superseded = this.loginSuperseded(login, generation, stamp);
    if (settled !== 'kept' && settled !== 'pending') {
      notKept(settled.refused);
      if (superseded) return { kind: 'superseded' };
      return keptNothing(stamp, { kind: 'storage', description: describe(settled.refused) });
    }
    this.showStored(store, undefined);
    if (settled === 'pending') kept.catch(notKept);
    if (superseded) return { kind: 'superseded' };
    // Kept up to a member that could not be read, without the flag: the check's failure is told.
    if (answer.kind === 'partial') return keptNothing(stamp, { kind: 'failed', failure: answer.failure });
    return { kind: 'accepted' };
  }

  async refresh(): Promise<RefreshResult> {
    const store = this.store;
    if (store === undefined || this.refreshing || !this.state.loggedIn) return 'skipped';
    const now = this.now();
    if (!refreshDue(this.lastCheckAt, now)) return 'skipped';
    this.lastCheckAt = now;
    this.refreshing = true;
    const generation = this.generation;
    const code = this.state.customerCode;
    try {
      const answer = await this.check(code);
      // The check has said why, in the debug console.
      if (answer.kind !== 'accepted') return notRefreshed(`the check's answer is ${answer.kind}`);
      const entries = answer.profile;
      // Not kept: the customer logged out, or another logged in, while it was on its way.
      if (generation !== this.generation) return notRefreshed('the session ended during the check');
      // Nor while the app is away: a rise would be shown and felt where the
      // customer cannot see it. The return checks again at once.
      if (!this.foreground()) {
        this.lastCheckAt = undefined;
        return notRefreshed('the app left the screen during the check');
      }
      const sim = entries.find(([key]) => key === 'sim')?.[1];
      if (sim !== readServiceCode(store))
        return notRefreshed(`the service answered for another customer (${String(sim)})`);
      const before = this.state.shown.percentage;
      for (const entry of entries) writeInBackground(store, entry);
      const rise = riseAfter(this.state.rise, before, readPercentage(store), this.rises + 1);
      if (rise !== this.state.rise) this.rises += 1;
      this.showStored(store, rise);
      return 'updated';
    } finally {
      this.refreshing = false;
    }
  }

  async logOut(): Promise<void> {
    const generation = ++this.generation;
    ++this.logins;
    const store = this.store;
    if (store === undefined) throw new Error('the store is closed');
    await store.clear();
    // Another tab may have logged in meanwhile: then this tab follows that login.
    if (generation !== this.generation) return this.showStored(store, undefined);
    this.publish(loggedOut(this.state));
  }

  customerCode(): string {
    return this.state.customerCode;
  }

  recentlyOpened(): string | undefined {
    return this.store === undefined ? undefined : recentlyOpened(this.store, this.now());
  }

  rememberOpened(scanned: string, customerCode: string): boolean {
    const store = this.store;
    if (store === undefined || !this.state.loggedIn || customerCode !== this.state.customerCode) return false;
    // Not waited for: a device that refuses the write (full, over its quota) still opens the link.
    for (const entry of openedEntries(scanned, this.now())) writeInBackground(store, entry);
    return true;
  }

  /** Another tab changed the entries: a change of customer starts a new generation. */
  private takeExternalChange(store: ProfileStore): void {
    if (customerChanged(this.state, store)) {
      ++this.generation;
      this.showStored(store, undefined);
    } else {
      this.showStored(store, this.state.rise);
    }
  }

  /**
   * Whether this login's answer comes too late to be kept: this tab logged
   * in again or out since, or, across tabs, a later login or a log-out
   * (login_stamps.ts). Without a note of its own (the store was not open
   * when it started), any change of customer since ends it.
   */
  private loginSuperseded(login: number, generation: number, stamp: LoginStamp | undefined): boolean {
    if (login !== this.logins) return true;
    return stamp === undefined ? generation !== this.generation : outdated(stamp);
  }

  /** Shows what the store holds now. */
  private showStored(store: ProfileStore, rise: Rise | undefined): void {
    const next = showingStored(this.state, store, rise);
    if (next === this.state) return;
    this.publish(next);
    if (next.loggedIn) {
      debugLine('Taught affiché : ', next.shown.merchantName);
      debugLine('Pourcentage : ', next.shown.percentage);
      debugLine('Email : ', next.customerCode);
    }
  }

  private publish(state: ProfileSnapshot): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A login that keeps no profile: its note taken back, its result told. */
function keptNothing<T>(stamp: LoginStamp | undefined, result: T): T {
  takeBack(stamp);
  return result;
}

function notRefreshed(why: string): RefreshResult {
  debugLine('Profil non actualisé : ', why);
  return 'kept';
}

/** How a promise has settled by `ms` from now: kept, refused (with its reason), or still pending. */
function settledWithin(promise: Promise<void>, ms: number): Promise<'kept' | 'pending' | { refused: unknown }> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const pending = new Promise<'pending'>((resolve) => (timer = setTimeout(() => resolve('pending'), ms)));
  return Promise.race([
    promise.then(
      () => 'kept' as const,
      (refused: unknown) => ({ refused }),
    ),
    pending,
  ]).finally(() => clearTimeout(timer));
}
