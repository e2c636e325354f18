/**
 * @jest-environment node
 */
// The profile's owner over the real login exchange, against a local HTTPS
// service whose answers the test holds back or changes: refreshes, the
// sessions an answer must still belong to, and the rises the panel shows.
import type http from 'node:http';

import { loadPreferences } from '../store/preferences';
import { type HttpsService, MemoryStorage, type Received, startHttpsService } from '../test_support/https_server';
import { serviceCheck, startedSession, storedEntries, storeEntries } from '../test_support/profile';
import type { ProfileSchema, ProfileStore } from './profile';
import type { CheckFailure } from '../login/check_failure';
import type { CheckExchange } from './login_exchange';
import { ProfileSession } from './profile_session';
import { REFRESH_AFTER_MS } from './refresh_gate';

const ANA = { name: 'Ana', lastname: 'Diaz', sim: 'SRV-1', taught: 'Café des Arts' };

let service: HttpsService;
let answer: (req: Received, res: http.ServerResponse) => void;
let posts: string[];
/** Answers held back until the test lets them go, in the order they came. */
let held: (() => void)[];
let holding: boolean;
/** Told each time an answer is held back. */
let onHeld: (() => void)[];

beforeAll(async () => {
  service = await startHttpsService((req, res) => {
    posts.push(req.body.toString('latin1'));
    const reply = answer;
    const send = () => reply(req, res);
    if (holding) {
      held.push(send);
      onHeld.splice(0).forEach((tell) => tell());
    } else send();
  });
});
afterAll(() => service.close());

const json = (value: unknown) => (_req: Received, res: http.ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
const accepted = (pourcentage: number, data: object = {}) =>
  json({ success: true, data: { ...ANA, pourcentage, ...data } });

let store: ProfileStore;
let session: ProfileSession;
let clock: number;
let onScreen: boolean;

const BEFORE = { ...ANA, pourcentage: 15n, email: 'ABC', isRegistered: true };

beforeEach(async () => {
  posts = [];
  held = [];
  onHeld = [];
  holding = false;
  answer = accepted(40);
  store = await loadPreferences<ProfileSchema>(new MemoryStorage());
  await storeEntries(store, BEFORE);
  // Each test starts well past the last check of the one before.
  clock = (clock ?? Date.now()) + 10 * REFRESH_AFTER_MS;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  onScreen = true;
  session = await startedSession(
    store,
    serviceCheck(service.origin, service.fetch),
    () => clock,
    () => onScreen,
  );
});
afterEach(() => {
  session.stop();
  jest.restoreAllMocks();
});

const profile = () => storedEntries(store);
/** Resolves once `count` requests have reached the service and wait there for their answers. */
const arrived = (count = 1) =>
  new Promise<void>((resolve) => {
    const check = () => (held.length >= count ? resolve() : onHeld.push(check));
    check();
  });
const release = () => held.splice(0).forEach((send) => send());

describe('refreshing the stored profile', () => {
  it('posts the stored code as a login does and takes an accepted answer whole', async () => {
    await expect(session.refresh()).resolves.toBe('updated');
    expect(posts).toEqual(['sim=ABC']);
    expect(profile()).toEqual({ ...BEFORE, pourcentage: 40n });
    expect(session.getSnapshot().shown).toEqual({ percentage: 40n, merchantName: 'Café des Arts' });
  });

  it.each([
    ['a refusal', json({ success: false, message: 'Inconnu' })],
    ['a server error', (_r: Received, res: http.ServerResponse) => res.writeHead(500).end()],
    ['an answer that is no JSON', (_r: Received, res: http.ServerResponse) => res.writeHead(200).end('<html>')],
    // A login would have written the four entries before "taught"; a refresh writes nothing.
    ['a merchant name that is no text', accepted(40, { taught: 7 })],
    // The service answered for someone else: this customer's profile stays.
    ['an answer for another customer ("sim")', accepted(40, { sim: 'SRV-2', name: 'Bea' })],
  ])('keeps the profile and the panel as they were after %s', async (_case, reply) => {
    answer = reply;
    await expect(session.refresh()).resolves.toBe('kept');
    expect(profile()).toEqual(BEFORE);
    expect(session.getSnapshot().shown).toEqual({ percentage: 15n, merchantName: 'Café des Arts' });
  });

  it('waits 10 s after the last check, a login included', async () => {
    await session.refresh();
    clock += REFRESH_AFTER_MS - 1;
    await expect(session.refresh()).resolves.toBe('skipped');
    clock += 1;
    await expect(session.refresh()).resolves.toBe('updated');
    await session.logOut();
    await session.logIn('ABC');
    clock += REFRESH_AFTER_MS - 1;
    await expect(session.refresh()).resolves.toBe('skipped');
    expect(posts).toHaveLength(3);
  });

  it('keeps one refresh in flight at a time', async () => {
    holding = true;
    const first = session.refresh();
    await arrived();
    clock += 2 * REFRESH_AFTER_MS;
    await expect(session.refresh()).resolves.toBe('skipped');
    release();
    await expect(first).resolves.toBe('updated');
    expect(posts).toHaveLength(1);
  });

  it('keeps nothing that arrives while the app is away, and checks again on the return', async () => {
    holding = true;
    const first = session.refresh();
    await arrived();
    onScreen = false;
    release();
    await expect(first).resolves.toBe('kept');
    expect(storedEntries(store).pourcentage).toBe(15n);
    onScreen = true;
    holding = false;
    await expect(session.refresh()).resolves.toBe('updated');
    expect(session.getSnapshot().shown.percentage).toBe(40n);
  });

  it('never runs while logged out', async () => {
    await session.logOut();
    await expect(session.refresh()).resolves.toBe('skipped');
    expect(posts).toEqual([]);
  });
});

describe('an answer for a session that has ended writes nothing', () => {
  it.each([
    ['a log-out', async () => session.logOut(), {}],
    [
      'a log-out and a login with the same code, its answer first',
      async () => {
        await session.logOut();
        answer = accepted(60);
        holding = false;
        await expect(session.logIn('ABC')).resolves.toEqual({ kind: 'accepted' });
      },
      { ...BEFORE, pourcentage: 60n },
    ],
    [
      'a log-out and a login with another code',
      async () => {
        await session.logOut();
        answer = accepted(60, { sim: 'SRV-9' });
        holding = false;
        await session.logIn('XYZ');
      },
      { ...BEFORE, sim: 'SRV-9', pourcentage: 60n, email: 'XYZ' },
    ],
  ])('the refresh sent before %s', async (_case, meanwhile, after) => {
    holding = true;
    const pending = session.refresh();
    await arrived();
    await meanwhile();
    release();
    await expect(pending).resolves.toBe('kept');
    expect(profile()).toEqual(after);
    expect(session.getSnapshot().shown.percentage).toBe((after as { pourcentage?: bigint }).pourcentage ?? 0n);
  });

  it('a login answered after the customer logged in again', async () => {
    await session.logOut();
    holding = true;
    answer = accepted(40);
    const first = session.logIn('ABC');
    await arrived(1);
    answer = accepted(60);
    const second = session.logIn('ABC');
    await arrived(2);
    // The second answer comes first, then the first one's.
    held.pop()?.();
    await expect(second).resolves.toEqual({ kind: 'accepted' });
    release();
    await expect(first).resolves.toEqual({ kind: 'superseded' });
    expect(profile()).toMatchObject({ pourcentage: 60n, isRegistered: true });
  });
});

describe('two logins at once, in two tabs', () => {
  // Two owners over one store, as two tabs of the app share one: each notes in
  // it when its login started, and the later login is kept.
  let other: ProfileSession;
  beforeEach(async () => {
    await session.logOut();
    other = await startedSession(store, serviceCheck(service.origin, service.fetch), () => clock);
  });
  afterEach(() => other.stop());

  /** The first tab's login, then 850 ms later the other tab's, both answers held back. */
  async function bothStarted() {
    holding = true;
    answer = accepted(20, { sim: 'SRV-A' });
    const first = session.logIn('AAA');
    await arrived(1);
    clock += 850;
    answer = accepted(30, { sim: 'SRV-B' });
    const second = other.logIn('BBB');
    await arrived(2);
    const [answerFirst, answerSecond] = held.splice(0) as [() => void, () => void];
    return { first, second, answerFirst, answerSecond };
  }

  it("keeps the later login when the earlier one's answer comes last", async () => {
    const { first, second, answerFirst, answerSecond } = await bothStarted();
    answerSecond();
    await expect(second).resolves.toEqual({ kind: 'accepted' });
    answerFirst();
    await expect(first).resolves.toEqual({ kind: 'superseded' });
    expect(profile()).toMatchObject({ sim: 'SRV-B', pourcentage: 30n, email: 'BBB', isRegistered: true });
  });

  it("keeps the later login when the earlier one's answer comes first: that one writes nothing", async () => {
    const { first, second, answerFirst, answerSecond } = await bothStarted();
    answerFirst();
    await expect(first).resolves.toEqual({ kind: 'superseded' });
    expect(profile()).toEqual({});
    answerSecond();
    await expect(second).resolves.toEqual({ kind: 'accepted' });
    expect(profile()).toMatchObject({ sim: 'SRV-B', pourcentage: 30n, email: 'BBB', isRegistered: true });
  });

  it('keeps the earlier login when the later one keeps nothing', async () => {
    holding = true;
    answer = accepted(20, { sim: 'SRV-A' });
    const first = session.logIn('AAA');
    await arrived();
    clock += 850;
    holding = false;
    answer = json({ success: false, message: 'Inconnu' });
    await expect(other.logIn('NOPE')).resolves.toMatchObject({ kind: 'failed', failure: { kind: 'refused' } });
    release();
    await expect(first).resolves.toEqual({ kind: 'accepted' });
    expect(profile()).toMatchObject({ sim: 'SRV-A', email: 'AAA', isRegistered: true });
  });

  it('leaves nothing stored after a login that keeps nothing', async () => {
    const storage = new MemoryStorage();
    const empty = await loadPreferences<ProfileSchema>(storage);
    const fresh = await startedSession(empty, serviceCheck(service.origin, service.fetch), () => clock);
    answer = json({ success: false, message: 'Inconnu' });
    await expect(fresh.logIn('NOPE')).resolves.toMatchObject({ kind: 'failed', failure: { kind: 'refused' } });
    // Nothing to wait for: a write the refusal had started would be queued by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...storage.data.keys()]).toEqual([]);
    fresh.stop();
  });
});

describe('a stored profile without a customer code', () => {
  it.each([
    ['only the flag', { isRegistered: true }],
    ['an empty code', { ...BEFORE, email: '' }],
  ])('is no login with %s, and nothing stored changes', async (_case, entries) => {
    const storage = new MemoryStorage();
    const other = await loadPreferences<ProfileSchema>(storage);
    await storeEntries(other, entries);
    const before = new Map(storage.data);
    const started = await startedSession(other, serviceCheck(service.origin, service.fetch), () => clock);
    expect(started.getSnapshot()).toMatchObject({ loggedIn: false, shown: { percentage: 0n, merchantName: '' } });
    expect(started.customerCode()).toBe('');
    await expect(started.refresh()).resolves.toBe('skipped');
    expect(started.rememberOpened('https://shop.example/o', '')).toBe(false);
    expect(posts).toEqual([]);
    expect(storage.data).toEqual(before);
    started.stop();
  });

  it('is never written: an empty code the service accepts is refused, and nothing is stored', async () => {
    await session.logOut();
    await expect(session.logIn('   ')).resolves.toEqual({ kind: 'noCode' });
    expect(posts).toEqual(['sim=']);
    expect(profile()).toEqual({});
    expect(session.getSnapshot().loggedIn).toBe(false);
  });
});

describe('the last opened code', () => {
  it('is kept for the customer logged in, and refused for a code of an ended session', async () => {
    expect(session.rememberOpened('https://shop.example/o', 'ABC')).toBe(true);
    expect(storedEntries(store, ['lastOpened', 'lastOpenedAt'])).toEqual({
      lastOpened: 'https://shop.example/o',
      lastOpenedAt: BigInt(clock),
    });
    expect(session.recentlyOpened()).toBe('https://shop.example/o');
    expect(session.rememberOpened('https://shop.example/p', 'OLD')).toBe(false);
    await session.logOut();
    expect(session.rememberOpened('https://shop.example/q', '')).toBe(false);
    expect(session.recentlyOpened()).toBeUndefined();
  });

  it('lets the link open when the device refuses the write, and logs it', async () => {
    const storage = new MemoryStorage();
    const full = await loadPreferences<ProfileSchema>(storage);
    await storeEntries(full, BEFORE);
    storage.setItem = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    const logged = new Promise<void>((resolve) => jest.spyOn(console, 'error').mockImplementation(() => resolve()));
    const onFull = await startedSession(full, serviceCheck(service.origin, service.fetch), () => clock);
    expect(onFull.rememberOpened('https://shop.example/o', 'ABC')).toBe(true);
    await logged;
  });
});

describe('a rise the panel shows', () => {
  const refreshTo = async (pourcentage: number) => {
    clock += REFRESH_AFTER_MS;
    answer = accepted(pourcentage);
    await session.refresh();
    return session.getSnapshot().rise;
  };

  it.each([
    ['a rise', 15, 25, { from: 15n, to: 25n, by: 10n }],
    ['a rise to past 100, told in full', 90, 130, { from: 90n, to: 130n, by: 40n }],
    ['the same value', 15, 15, undefined],
    ['a lower one', 15, 5, undefined],
    ['a rise the full bar hides', 120, 130, undefined],
    ['a rise the empty bar hides', -20, -5, undefined],
  ])('%s: from %p to %p', async (_case, shown, refreshed, rise) => {
    if (shown !== 15) await refreshTo(shown);
    const before = session.getSnapshot().rise;
    const after = await refreshTo(refreshed);
    if (rise === undefined) expect(after).toBe(before);
    else expect(after).toEqual({ ...rise, id: expect.any(Number) });
  });

  it('is never a login, even to a higher value; a log-out forgets the last one', async () => {
    expect(await refreshTo(25)).toMatchObject({ by: 10n });
    await session.logOut();
    expect(session.getSnapshot().rise).toBeUndefined();
    answer = accepted(80);
    await session.logIn('ABC');
    expect(session.getSnapshot()).toMatchObject({ shown: { percentage: 80n }, rise: undefined });
  });
});

describe('a store read at once (the web)', () => {
  it('starts ready in its first render, opens nothing more, and hears other tabs only once started', async () => {
    const store = await loadPreferences<ProfileSchema>(new MemoryStorage());
    await storeEntries(store, BEFORE);
    let external: (() => void) | undefined;
    const watched: ProfileStore = Object.assign(Object.create(store) as ProfileStore, {
      onExternalChange: (listener: () => void) => {
        external = listener;
        return () => (external = undefined);
      },
    });
    const openStore = jest.fn(() => Promise.resolve(watched));
    const check = jest.fn() as unknown as CheckExchange<CheckFailure>;
    const now = new ProfileSession({ check, openStore, openStoreNow: () => watched });

    expect(now.getSnapshot()).toMatchObject({ start: 'ready', loggedIn: true, shown: { percentage: 15n } });
    // A page rendered at build time never starts: it listens to nothing.
    expect(external).toBeUndefined();
    now.start();
    expect(openStore).not.toHaveBeenCalled();
    await store.setBool('isRegistered', false);
    external?.();
    expect(now.getSnapshot().loggedIn).toBe(false);
    now.stop();
    expect(external).toBeUndefined();
  });
});
