import { isForeground } from '../platform/app_state';
import { debugLine, logFailure } from '../lib/debug_console';
import type { CheckExchange, LoginResult } from './login_exchange';
import { recentlyOpened } from './last_opened';
import { getPreferences, getPreferencesNow } from '../store/preferences';
import {
  type ProfileEntry,
  type ProfileSchema,
  type ProfileStore,
  loginBatch,
  readEntry,
  readCustomerCode,
  readLoggedIn,
  readMerchantName,
  readPercentage,
  readServiceCode,
  writeEntry,
} from './profile';
import { riseOver } from './rise';

/** No refresh within this long of the last check, a login included. */
export const REFRESH_AFTER_MS = 10_000;

export type RefreshResult = 'updated' | 'skipped' | 'kept';

/** What the scanner's panel shows of the stored profile. */
export interface ShownProfile {
  readonly percentage: bigint;
  readonly merchantName: string;
}

/** A refresh that raised the percentage the panel showed; `id` tells one rise from the next. */
export interface Rise {
  readonly id: number;
  readonly from: bigint;
  readonly to: bigint;
  readonly by: bigint;
}

export interface ProfileSnapshot {
  /** The store's opening at start-up. */
  readonly start: 'loading' | 'failed' | 'ready';
  readonly loggedIn: boolean;
  readonly shown: ShownProfile;
  /** The last rise since this customer's profile was first shown. */
  readonly rise: Rise | undefined;
}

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

/** When a login started, as noted in the store, and the note it replaced there. */
interface LoginStamp {
  readonly store: ProfileStore;
  readonly at: bigint;
  readonly replaced: bigint | undefined;
}

const NOTHING_SHOWN: ShownProfile = { percentage: 0n, merchantName: '' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's whole life, owned by one object: the store's opening, the
 * login that writes the profile, the refreshes that keep it up with the
 * service, the log-out, other tabs' changes, and the last-opened record.
 *
 * Every login, log-out and change of customer in another tab starts a new
 * session; a refresh answered for an older one writes nothing. Of two
 * logins, the one started later is kept, in this tab or across tabs (each
 * notes its start in the store), whichever answer comes back first. A
 * login writes each entry as soon as it is worked out (a member of the wrong
 * type stops it with the earlier ones set and "isRegistered" not); a refresh
 * writes only a whole good answer for the same customer.
 */
export class ProfileSession<F = unknown> implements ProfileApi {
  private snapshot: ProfileSnapshot = { start: 'loading', loggedIn: false, shown: NOTHING_SHOWN, rise: undefined };
  private store: ProfileStore | undefined;
  private customer = '';
  private session = 0;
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
      this.adopt(store, undefined);
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ProfileSnapshot => this.snapshot;

  /** Opens the store once; the first screen waits for this. */
  start(): void {
    this.closed = false;
    if (this.store !== undefined) {
      if (this.watching) return;
      this.watch(this.store);
      // What another tab changed since the store was read.
      this.adopt(this.store, this.snapshot.rise);
      return;
    }
    this.openStore().then(
      (store) => {
        if (this.closed || this.store !== undefined) return;
        this.store = store;
        this.watch(store);
        this.adopt(store, undefined);
      },
      (error: unknown) => {
        logFailure('Preference store could not be opened', error);
        if (!this.closed) this.publish({ ...this.snapshot, start: 'failed' });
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
    this.publish({ ...this.snapshot, start: 'loading' });
    this.start();
  }

  logIn(fieldText: string): Promise<LoginResult<F>>;
  logIn<G>(fieldText: string, check: CheckExchange<G>): Promise<LoginResult<G>>;
  async logIn(fieldText: string, check: CheckExchange<unknown> = this.check): Promise<LoginResult<unknown>> {
    // Read once: the code checked is the code stored, even if the field is edited meanwhile.
    const code = fieldText.trim();
    const session = ++this.session;
    const login = ++this.logins;
    this.lastCheckAt = this.now();
    const stamp = this.stampLoginStart();
    const answer = await check(code);
    if (answer.kind === 'failed') return this.unstamped(stamp, answer);
    // A profile without a code is no login: kept nowhere.
    if (code === '') return this.unstamped(stamp, { kind: 'noCode' });
    const store = this.store;
    // Only once the session has stopped (the app went away): nothing to write to.
    if (store === undefined) return this.unstamped(stamp, { kind: 'storage', description: 'the store is closed' });
    if (this.loginSuperseded(login, session, stamp, store)) return { kind: 'superseded' };
    // Waited for: a login the device cannot keep is told as such, and leaves nothing of itself.
    // Shown once kept: shown before, a login undone would flash the scanner and take it back.
    const kept = store.setAll(loginBatch(answer.profile));
    const notKept = (error: unknown) => {
      logFailure('Profile not kept', error);
      // Undone in the store: the screen follows it back.
      this.adopt(store, undefined);
    };
    const settled = await settledWithin(kept, this.storeWaitMs);
    // Logged out, or another login here or in another tab, while the profile was written: that came last.
    const superseded = this.loginSuperseded(login, session, stamp, store);
    if (settled !== 'kept' && settled !== 'pending') {
      notKept(settled.refused);
      if (superseded) return { kind: 'superseded' };
      return this.unstamped(stamp, { kind: 'storage', description: describe(settled.refused) });
    }
    this.adopt(store, undefined);
    if (settled === 'pending') kept.catch(notKept);
    if (superseded) return { kind: 'superseded' };
    // Kept up to a member that could not be read, without the flag: the check's failure is told.
    if (answer.kind === 'partial') return this.unstamped(stamp, { kind: 'failed', failure: answer.failure });
    return { kind: 'accepted' };
  }

  async refresh(): Promise<RefreshResult> {
    const store = this.store;
    if (store === undefined || this.refreshing || !this.snapshot.loggedIn) return 'skipped';
    const now = this.now();
    const last = this.lastCheckAt;
    if (last !== undefined && now >= last && now - last < REFRESH_AFTER_MS) return 'skipped';
    this.lastCheckAt = now;
    this.refreshing = true;
    const session = this.session;
    const code = this.customer;
    try {
      const answer = await this.check(code);
      // The check has said why, in the debug console.
      if (answer.kind !== 'accepted') return this.kept(`the check's answer is ${answer.kind}`);
      const entries = answer.profile;
      // Not kept: the customer logged out, or another logged in, while it was on its way.
      if (session !== this.session) return this.kept('the session ended during the check');
      // Nor while the app is away: a rise would be shown and felt where the
      // customer cannot see it. The return checks again at once.
      if (!this.foreground()) {
        this.lastCheckAt = undefined;
        return this.kept('the app left the screen during the check');
      }
      const sim = entries.find(([key]) => key === 'sim')?.[1];
      if (sim !== readServiceCode(store))
        return this.kept(`the service answered for another customer (${String(sim)})`);
      const before = this.snapshot.shown.percentage;
      for (const entry of entries) this.write(store, entry);
      const after = readPercentage(store);
      const by = riseOver(before, after);
      this.adopt(store, by === undefined ? this.snapshot.rise : { id: ++this.rises, from: before, to: after, by });
      return 'updated';
    } finally {
      this.refreshing = false;
    }
  }

  async logOut(): Promise<void> {
    const session = ++this.session;
    ++this.logins;
    const store = this.store;
    if (store === undefined) throw new Error('the store is closed');
    await store.clear();
    // Another tab may have logged in meanwhile: then this tab follows that login.
    if (session !== this.session) return this.adopt(store, undefined);
    this.customer = '';
    this.publish({ ...this.snapshot, loggedIn: false, shown: NOTHING_SHOWN, rise: undefined });
  }

  customerCode(): string {
    return this.customer;
  }

  recentlyOpened(): string | undefined {
    return this.store === undefined ? undefined : recentlyOpened(this.store, this.now());
  }

  rememberOpened(scanned: string, customerCode: string): boolean {
    const store = this.store;
    if (store === undefined || !this.snapshot.loggedIn || customerCode !== this.customer) return false;
    // Not waited for: a device that refuses the write (full, over its quota) still opens the link.
    this.write(store, ['lastOpened', scanned]);
    this.write(store, ['lastOpenedAt', BigInt(this.now())]);
    return true;
  }

  /** Another tab changed the entries: a change of customer ends this session. */
  private takeExternalChange(store: ProfileStore): void {
    if (readLoggedIn(store) !== this.snapshot.loggedIn || readCustomerCode(store) !== this.customer) {
      ++this.session;
      this.adopt(store, undefined);
    } else {
      this.adopt(store, this.snapshot.rise);
    }
  }

  /**
   * Notes in the store when this login started, for every tab to see (the
   * other tabs hear of it long before this login's answer can come back);
   * with the note it replaced, to put back should this login keep nothing.
   */
  private stampLoginStart(): LoginStamp | undefined {
    const store = this.store;
    if (store === undefined) return undefined;
    const at = BigInt(Math.trunc(this.now()));
    const replaced = readEntry(store, 'loginStartedAt');
    this.write(store, ['loginStartedAt', at]);
    return { store, at, replaced };
  }

  /**
   * Whether this login's answer comes too late to be kept: this tab logged
   * in again or out since, or, across tabs, the store's note says a login
   * started later (the later login wins, whichever answer comes first) or
   * is gone (a log-out). Without a note of its own (the store was not open
   * when it started), any change of customer since ends it.
   */
  private loginSuperseded(login: number, session: number, stamp: LoginStamp | undefined, store: ProfileStore): boolean {
    if (login !== this.logins) return true;
    if (stamp === undefined) return session !== this.session;
    const latest = readEntry(store, 'loginStartedAt');
    return latest === undefined || latest > stamp.at;
  }

  /** A login that keeps no profile takes its note back, so an earlier login still on its way in another tab is kept. */
  private unstamped<T>(stamp: LoginStamp | undefined, outcome: T): T {
    if (stamp !== undefined && readEntry(stamp.store, 'loginStartedAt') === stamp.at) {
      if (stamp.replaced === undefined) {
        stamp.store.remove('loginStartedAt').catch((error: unknown) => logFailure('Login note not removed', error));
      } else this.write(stamp.store, ['loginStartedAt', stamp.replaced]);
    }
    return outcome;
  }

  /** Sets one entry without waiting for the device; a refused write is logged. */
  private write(
    store: ProfileStore,
    [key, value]: ProfileEntry | ['lastOpened', string] | ['lastOpenedAt' | 'loginStartedAt', bigint],
  ) {
    writeEntry(store, key, value).catch((error: unknown) => logFailure(`Stored profile entry ${key} not kept`, error));
  }

  private kept(why: string): RefreshResult {
    debugLine('Profil non actualisé : ', why);
    return 'kept';
  }

  /** Shows what the store holds now. */
  private adopt(store: ProfileStore, rise: Rise | undefined): void {
    const loggedIn = readLoggedIn(store);
    this.customer = loggedIn ? readCustomerCode(store) : '';
    const shown = loggedIn
      ? { percentage: readPercentage(store), merchantName: readMerchantName(store) }
      : NOTHING_SHOWN;
    const same =
      this.snapshot.start === 'ready' &&
      this.snapshot.loggedIn === loggedIn &&
      this.snapshot.shown.percentage === shown.percentage &&
      this.snapshot.shown.merchantName === shown.merchantName &&
      this.snapshot.rise === rise;
    if (same) return;
    this.publish({ start: 'ready', loggedIn, shown, rise });
    if (loggedIn) {
      debugLine('Taught affiché : ', shown.merchantName);
      debugLine('Pourcentage : ', shown.percentage);
      debugLine('Email : ', this.customer);
    }
  }

  private publish(snapshot: ProfileSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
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
