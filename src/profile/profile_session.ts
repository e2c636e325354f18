import { isForeground } from '../platform/app_state';
import { debugLine, logFailure } from '../platform/debug_console';
import { type CheckExchange, type LoginOutcome, networkError } from './check_outcome';
import { recentlyOpened } from './last_opened';
import {
  getProfileStore,
  getProfileStoreNow,
  type ProfileEntry,
  type ProfileStore,
  readIsRegistered,
  readPourcentage,
  readText,
  writeEntry,
} from './profile';
import { riseOver } from './rise';

/** No refresh within this long of the last check, a login included. */
export const REFRESH_AFTER_MS = 10_000;

export type RefreshResult = 'updated' | 'skipped' | 'kept';

/** What the scanner's panel shows of the stored profile. */
export interface ShownProfile {
  readonly pourcentage: bigint;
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
  /** Checks the code with the service and, when it is accepted, stores the profile. */
  logIn(fieldText: string): Promise<LoginOutcome>;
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

export interface ProfileDependencies {
  readonly check: CheckExchange;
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
}

const NOTHING_SHOWN: ShownProfile = { pourcentage: 0n, merchantName: '' };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The profile's whole life, owned by one object: the store's opening, the
 * login that writes the profile, the refreshes that keep it up with the
 * service, the log-out, other tabs' changes, and the last-opened record.
 *
 * Every login, log-out and change of customer in another tab starts a new
 * session; an answer that comes back for an older one writes nothing. A
 * login writes each entry as soon as it is worked out (a member of the wrong
 * type stops it with the earlier ones set and "isRegistered" not); a refresh
 * writes only a whole good answer for the same customer.
 */
export class ProfileSession implements ProfileApi {
  private snapshot: ProfileSnapshot = { start: 'loading', loggedIn: false, shown: NOTHING_SHOWN, rise: undefined };
  private store: ProfileStore | undefined;
  private customer = '';
  private session = 0;
  private lastCheckAt: number | undefined;
  private refreshing = false;
  private rises = 0;
  private closed = false;
  private watching = false;
  private stopWatching: () => void = () => undefined;
  private readonly listeners = new Set<() => void>();
  private readonly check: CheckExchange;
  private readonly openStore: () => Promise<ProfileStore>;
  private readonly now: () => number;
  private readonly foreground: () => boolean;

  constructor({ check, openStore, openStoreNow, now = Date.now, foreground = isForeground }: ProfileDependencies) {
    this.check = check;
    this.openStore = openStore ?? getProfileStore;
    this.now = now;
    this.foreground = foreground;
    const store = (openStoreNow ?? (openStore === undefined ? getProfileStoreNow : () => undefined))();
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

  async logIn(fieldText: string): Promise<LoginOutcome> {
    // Read once: the code checked is the code stored, even if the field is edited meanwhile.
    const code = fieldText.trim();
    const session = ++this.session;
    this.lastCheckAt = this.now();
    const answer = await this.check(code);
    if (answer.kind !== 'accepted') return answer;
    let store: ProfileStore;
    try {
      store = this.store ?? (await this.openStore());
    } catch (error) {
      return networkError('device', describe(error));
    }
    if (session !== this.session) return { kind: 'superseded' };
    try {
      for (const [key, value] of answer.entries()) this.write(store, [key, value] as ProfileEntry);
    } catch (error) {
      debugLine('Échec de la connexion : ', describe(error));
      return networkError('unreadable', describe(error));
    } finally {
      // What was set is set, whole or in part: the panel and the links follow the store.
      if (session === this.session) this.adopt(store, undefined);
    }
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
      if (answer.kind !== 'accepted') {
        return this.kept(answer.kind === 'networkError' ? answer.description : answer.kind);
      }
      let entries: ProfileEntry[];
      try {
        entries = [...answer.entries()];
      } catch (error) {
        return this.kept(describe(error));
      }
      // Not kept: the customer logged out, or another logged in, while it was on its way.
      if (session !== this.session) return this.kept('the session ended during the check');
      // Nor while the app is away: a rise would be shown and felt where the
      // customer cannot see it. The return checks again at once.
      if (!this.foreground()) {
        this.lastCheckAt = undefined;
        return this.kept('the app left the screen during the check');
      }
      const sim = entries.find(([key]) => key === 'sim')?.[1];
      if (sim !== readText(store, 'sim'))
        return this.kept(`the service answered for another customer (${String(sim)})`);
      const before = this.snapshot.shown.pourcentage;
      for (const entry of entries) this.write(store, entry);
      const after = readPourcentage(store);
      const by = riseOver(before, after);
      this.adopt(store, by === undefined ? this.snapshot.rise : { id: ++this.rises, from: before, to: after, by });
      return 'updated';
    } finally {
      this.refreshing = false;
    }
  }

  async logOut(): Promise<void> {
    const session = ++this.session;
    const store = this.store ?? (await this.openStore());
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
    if (readIsRegistered(store) !== this.snapshot.loggedIn || readText(store, 'email') !== this.customer) {
      ++this.session;
      this.adopt(store, undefined);
    } else {
      this.adopt(store, this.snapshot.rise);
    }
  }

  /** Sets one entry without waiting for the device; a refused write is logged. */
  private write(store: ProfileStore, [key, value]: ProfileEntry | ['lastOpened', string] | ['lastOpenedAt', bigint]) {
    writeEntry(store, key, value).catch((error: unknown) => logFailure(`Stored profile entry ${key} not kept`, error));
  }

  private kept(why: string): RefreshResult {
    debugLine('Profil non actualisé : ', why);
    return 'kept';
  }

  /** Shows what the store holds now. */
  private adopt(store: ProfileStore, rise: Rise | undefined): void {
    const loggedIn = readIsRegistered(store);
    this.customer = loggedIn ? readText(store, 'email') : '';
    const shown = loggedIn
      ? { pourcentage: readPourcentage(store), merchantName: readText(store, 'taught') }
      : NOTHING_SHOWN;
    const same =
      this.snapshot.start === 'ready' &&
      this.snapshot.loggedIn === loggedIn &&
      this.snapshot.shown.pourcentage === shown.pourcentage &&
      this.snapshot.shown.merchantName === shown.merchantName &&
      this.snapshot.rise === rise;
    if (same) return;
    this.publish({ start: 'ready', loggedIn, shown, rise });
    if (loggedIn) {
      debugLine('Taught affiché : ', shown.merchantName);
      debugLine('Pourcentage : ', shown.pourcentage);
      debugLine('Email : ', this.customer);
    }
  }

  private publish(snapshot: ProfileSnapshot): void {
    this.snapshot = snapshot;
    for (const listener of [...this.listeners]) listener();
  }
}
