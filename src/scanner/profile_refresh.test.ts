/**
 * @jest-environment node
 */
// The scanner's profile refresh over the real login exchange, against a local
// HTTPS service whose answers the test holds back or changes.
import type http from 'node:http';

import { postFormWith } from '../login/form_post';
import { loadPreferences } from '../platform/preferences';
import { type ProfileSchema, type ProfileStore, readEntry } from '../profile/profile';
import { type HttpsService, MemoryStorage, type Received, startHttpsService } from '../test_support/https_server';
import { REFRESH_AFTER_MS, refreshProfile } from './profile_refresh';

const PATH = '/tolvaranpro/check_login.php';
const ANA = { name: 'Ana', lastname: 'Diaz', sim: 'SRV-1', taught: 'Café des Arts' };

let service: HttpsService;
let answer: (req: Received, res: http.ServerResponse) => void;
let posts: string[];
/** Answers held back until the test lets them go. */
let held: (() => void)[];
let holding: boolean;

beforeAll(async () => {
  service = await startHttpsService((req, res) => {
    posts.push(req.body.toString('latin1'));
    const reply = () => answer(req, res);
    if (holding) held.push(reply);
    else reply();
  });
});
afterAll(() => service.close());

const json = (value: unknown) => (_req: Received, res: http.ServerResponse) =>
  res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));

let store: ProfileStore;
let clock: number;

beforeEach(async () => {
  posts = [];
  held = [];
  holding = false;
  answer = json({ success: true, data: { ...ANA, pourcentage: 40 } });
  store = await loadPreferences<ProfileSchema>(new MemoryStorage());
  await store.setString('name', 'Ana');
  await store.setString('lastname', 'Diaz');
  await store.setString('sim', 'SRV-1');
  await store.setInt('pourcentage', 15n);
  await store.setString('taught', 'Café des Arts');
  await store.setString('email', 'ABC');
  await store.setBool('isRegistered', true);
  // Each test starts well past the last check of the one before.
  clock = (clock ?? Date.now()) + 10 * REFRESH_AFTER_MS;
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const refresh = () =>
  refreshProfile({
    endpoint: service.origin + PATH,
    post: (url, body) => postFormWith(service.fetch, 'manual', url, body, 5000),
    preferences: () => Promise.resolve(store),
  });

const profile = () =>
  Object.fromEntries(
    (['name', 'lastname', 'sim', 'pourcentage', 'taught', 'email', 'isRegistered'] as const).map((k) => [
      k,
      readEntry(store, k),
    ]),
  );

const BEFORE = {
  ...ANA,
  pourcentage: 15n,
  email: 'ABC',
  isRegistered: true,
};

describe('refreshing the stored profile', () => {
  it('posts the stored code as a login does and takes an accepted answer whole', async () => {
    await expect(refresh()).resolves.toBe('updated');
    expect(posts).toEqual(['sim=ABC']);
    expect(profile()).toEqual({ ...BEFORE, pourcentage: 40n });
  });

  it.each([
    ['a refusal', json({ success: false, message: 'Inconnu' })],
    ['a server error', (_r: Received, res: http.ServerResponse) => res.writeHead(500).end()],
    ['an answer that is no JSON', (_r: Received, res: http.ServerResponse) => res.writeHead(200).end('<html>')],
    // A login would have written the four entries before "taught"; a refresh writes nothing.
    ['a merchant name that is no text', json({ success: true, data: { ...ANA, pourcentage: 40, taught: 7 } })],
  ])('keeps the profile as it was after %s', async (_case, reply) => {
    answer = reply;
    await expect(refresh()).resolves.toBe('kept');
    expect(profile()).toEqual(BEFORE);
  });

  it('waits 10 s after the last check, a login included', async () => {
    await refresh();
    clock += REFRESH_AFTER_MS - 1;
    await expect(refresh()).resolves.toBe('skipped');
    clock += 1;
    await expect(refresh()).resolves.toBe('updated');
    expect(posts).toHaveLength(2);
  });

  it('keeps one refresh in flight at a time', async () => {
    holding = true;
    const first = refresh();
    await new Promise((r) => setTimeout(r, 50));
    clock += 2 * REFRESH_AFTER_MS;
    await expect(refresh()).resolves.toBe('skipped');
    held.forEach((release) => release());
    await expect(first).resolves.toBe('updated');
    expect(posts).toHaveLength(1);
  });

  it('never runs while logged out', async () => {
    await store.clear();
    await expect(refresh()).resolves.toBe('skipped');
    expect(posts).toEqual([]);
  });

  it.each([
    ['a log-out', async () => store.clear(), {}],
    [
      'a log-out and a login with another code',
      async () => {
        await store.clear();
        await store.setString('email', 'XYZ');
        await store.setBool('isRegistered', true);
      },
      { email: 'XYZ', isRegistered: true },
    ],
  ])('writes nothing when the answer comes after %s', async (_case, meanwhile, after) => {
    holding = true;
    const pending = refresh();
    await new Promise((r) => setTimeout(r, 50));
    await meanwhile();
    held.forEach((release) => release());
    await expect(pending).resolves.toBe('kept');
    expect(Object.fromEntries(Object.entries(profile()).filter(([, v]) => v !== undefined))).toEqual(after);
  });
});
