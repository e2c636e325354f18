/**
 * @jest-environment node
 */
// A login for real: an HTTPS server on 127.0.0.1 with a certificate made for
// this run and trusted by the test's fetch (undici), the real POST policy,
// decoder, JSON reader, the profile's owner and the preference store over an
// in-memory storage.
import http from 'node:http';

import type { FetchInit, FetchLike } from '../platform/http_transport';
import { loadPreferences } from '../store/preferences';
import type { CheckFailure } from './check_failure';
import type { LoginResult } from '../profile/login_exchange';
import { PROFILE_WRITE_ORDER, type ProfileSchema, type ProfileStore } from '../profile/profile';
import { ProfileSession } from '../profile/profile_session';
import {
  close,
  type HttpsService,
  listen,
  MemoryStorage,
  type Received,
  startHttpsService,
} from '../test_support/https_server';
import {
  LOGIN_PATH as PATH,
  serviceCheck,
  type ServiceCheckOptions,
  startedSession,
  storedEntries,
  storeEntries,
} from '../test_support/profile';
import { postFormWith } from './form_post';
import { checkCustomerCode } from './login_check';
import { refusalMessage } from './refusal';

type Handler = (req: Received, res: http.ServerResponse) => void;

let service: HttpsService;
let origin: string;
let untrustedOrigin: string;
let handler: Handler;
let received: Received[];
/** URLs the code tried to reach off 127.0.0.1; refused before any connection. */
let leaving: string[];

const testFetch: FetchLike = (url, init) => service.fetch(url, init);

beforeAll(async () => {
  service = await startHttpsService(
    (r, res) => {
      received.push(r);
      handler(r, res);
    },
    { untrusted: true },
  );
  origin = service.origin;
  untrustedOrigin = service.untrustedOrigin as string;
  leaving = service.leaving;
});

afterAll(() => service.close());

let storage: MemoryStorage;
let prefs: ProfileStore;

beforeEach(async () => {
  received = [];
  leaving.length = 0;
  storage = new MemoryStorage();
  prefs = await loadPreferences<ProfileSchema>(storage);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function login(code: string, opts: ServiceCheckOptions = {}): Promise<LoginResult<CheckFailure>> {
  return (await startedSession(prefs, serviceCheck(origin, testFetch, opts))).logIn(code);
}

const entries = () => storedEntries(prefs);

function answer(status: number, body: string | Buffer, contentType: string | null = 'application/json'): Handler {
  return (_req, res) => {
    res.writeHead(status, contentType === null ? {} : { 'Content-Type': contentType });
    res.end(body);
  };
}

const json = (value: unknown) => answer(200, JSON.stringify(value));

const ANA = { name: 'Ana', lastname: 'Diaz', sim: 'SRV-1', pourcentage: 15, taught: 'Café des Arts' };
const ANA_STORED = {
  name: 'Ana',
  lastname: 'Diaz',
  sim: 'SRV-1',
  pourcentage: 15n,
  taught: 'Café des Arts',
  email: 'abc',
  isRegistered: true,
};

describe('an accepted login', () => {
  it('sends exactly the form and writes the seven entries in order', async () => {
    handler = json({ success: true, data: ANA, extra: [1, 2] });

    await expect(login(' a&é*~ b ')).resolves.toEqual({ kind: 'accepted' });

    expect(received).toHaveLength(1);
    const [req] = received as [Received];
    expect(req.method).toBe('POST');
    expect(req.url).toBe(PATH);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    expect(req.body.toString('latin1')).toBe('sim=a%26%C3%A9%2A~+b');
    expect(req.headers['content-length']).toBe(String(req.body.length));
    expect(req.headers['transfer-encoding']).toBeUndefined();
    expect(req.headers.cookie).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    // No HTTP cache on the way may keep the profile.
    expect(req.headers['cache-control']).toBe('no-store');

    expect(entries()).toEqual({ ...ANA_STORED, email: 'a&é*~ b' });
    await prefs.written();
    // The login's note of its start first, so that another tab's earlier login cannot overwrite this one.
    expect(storage.written.map((k) => k.replace(/^.*\./, ''))).toEqual(['loginStartedAt', ...PROFILE_WRITE_ORDER]);
  });

  it('goes on after a while without a device that does not answer, the write on its way', async () => {
    handler = json({ success: true, data: ANA });
    const stuck = new MemoryStorage();
    stuck.setItem = () => new Promise<void>(() => undefined);
    prefs = await loadPreferences(stuck);
    const session = new ProfileSession({
      check: serviceCheck(origin, testFetch),
      openStore: () => Promise.resolve(prefs),
      storeWaitMs: 50,
    });
    session.start();
    await new Promise((resolve) => setTimeout(resolve, 0));

    await expect(session.logIn('abc')).resolves.toEqual({ kind: 'accepted' });
    expect(prefs.getBool('isRegistered')).toBe(true);
  });

  it('a login logged out of while its profile is written is superseded, whatever the device answers', async () => {
    handler = json({ success: true, data: ANA });
    let refuse: () => void = () => undefined;
    let asked: () => void = () => undefined;
    const reached = new Promise<void>((resolve) => (asked = resolve));
    const slow = new MemoryStorage();
    slow.setItem = (key, value) => {
      if (!key.endsWith('taught')) return MemoryStorage.prototype.setItem.call(slow, key, value);
      asked();
      return new Promise<void>((_, reject) => (refuse = () => reject(new Error('QuotaExceededError'))));
    };
    prefs = await loadPreferences(slow);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const session = await startedSession(prefs, serviceCheck(origin, testFetch));

    const outcome = session.logIn('abc');
    await reached;
    const loggedOut = session.logOut();
    refuse();
    await expect(outcome).resolves.toEqual({ kind: 'superseded' });
    await loggedOut;
    expect(entries()).toEqual({});
    expect(session.getSnapshot().loggedIn).toBe(false);
  });

  it.each([
    ['over another profile', true],
    ['on a first login', false],
  ])('a profile the device cannot keep, %s: told, nothing of it kept, what was there whole', async (_case, before) => {
    handler = json({ success: true, data: ANA });
    const LEA = { name: 'Léa', lastname: 'Roux', sim: 'L-1', pourcentage: 5n, taught: 'Boulangerie', email: 'L-1' };
    if (before) await storeEntries(prefs, { ...LEA, isRegistered: true });
    const full = new MemoryStorage();
    for (const [key, value] of storage.data) full.data.set(key, value);
    // Full: the merchant's name is one write too many.
    full.setItem = (key, value) =>
      key.endsWith('taught')
        ? Promise.reject(new Error('QuotaExceededError'))
        : MemoryStorage.prototype.setItem.call(full, key, value);
    prefs = await loadPreferences(full);
    const stored = new Map([...full.data].filter(([key]) => !key.endsWith('loginStartedAt')));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);

    await expect(login('abc')).resolves.toEqual({
      kind: 'storage',
      description: expect.stringMatching(/QuotaExceededError/),
    });
    expect(entries()).toEqual(before ? { ...LEA, isRegistered: true } : {});
    await prefs.written();
    expect(new Map([...full.data].filter(([key]) => !key.endsWith('loginStartedAt')))).toEqual(stored);
  });

  it.each([
    ['15', 15n],
    ['"15"', 15n],
    ['" 7 "', 7n],
    ['12.5', 0n],
    ['12.0', 0n],
    ['"abc"', 0n],
    ['null', 0n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', 0n],
  ])('"pourcentage" %s stores %p', async (lexeme, stored) => {
    handler = answer(200, `{"success":true,"data":{"pourcentage":${lexeme}}}`);
    await expect(login('abc')).resolves.toEqual({ kind: 'accepted' });
    expect(entries()).toEqual({
      name: '',
      lastname: '',
      sim: '',
      pourcentage: stored,
      taught: '',
      email: 'abc',
      isRegistered: true,
    });
  });

  it.each([
    ['no charset, UTF-8 bytes', 'application/json', 'utf8', 'Café des Arts'],
    ['no Content-Type at all', null, 'utf8', 'Café des Arts'],
    ['no charset, Latin-1 bytes', 'application/json', 'latin1', 'Café des Arts'],
    ['Latin-1 named, Latin-1 bytes', 'application/json; charset=ISO-8859-1', 'latin1', 'Café des Arts'],
    ['Latin-1 named, UTF-8 bytes', 'application/json; charset=ISO-8859-1', 'utf8', 'CafÃ© des Arts'],
  ] as const)('decodes the names: %s', async (_label, contentType, bytes, taught) => {
    handler = answer(200, Buffer.from(JSON.stringify({ success: true, data: ANA }), bytes), contentType);
    await expect(login('abc')).resolves.toEqual({ kind: 'accepted' });
    expect(prefs.getString('taught')).toBe(taught);
  });

  it('reads a Latin-1 answer as windows-1252, as browsers do: its 0x92 is "’", not a control character', async () => {
    const body = JSON.stringify({ success: true, data: { ...ANA, taught: 'L\x92Atelier' } });
    handler = answer(200, Buffer.from(body, 'latin1'), 'application/json; charset=iso-8859-1');
    await expect(login('abc')).resolves.toEqual({ kind: 'accepted' });
    expect(prefs.getString('taught')).toBe('L’Atelier');
  });

  it.each([
    ['relative, once', ['/step1'], true],
    ['absolute, five times', ['/1', '/2', '/3', '/4', '/5'].map((p) => `ORIGIN${p}`), true],
  ])('follows a 303 with a GET: %s', async (_label, hops) => {
    handler = (req, res) => {
      const hop = received.length - 1;
      if (hop < hops.length) {
        res.writeHead(303, { Location: (hops[hop] as string).replace('ORIGIN', origin) }).end('see other');
      } else json({ success: true, data: ANA })(req, res);
    };
    await expect(login('abc')).resolves.toEqual({ kind: 'accepted' });
    expect(received.map((r) => `${r.method} ${r.url} ${r.body.length} ${r.headers['cache-control']}`)).toEqual([
      `POST ${PATH} 7 no-store`,
      ...hops.map((h) => `GET ${h.replace('ORIGIN', '')} 0 no-store`),
    ]);
  });
});

describe('a refused login', () => {
  it.each([
    ['"success" false', { success: false, message: 'Code inconnu' }, 'Code inconnu'],
    ['"success" the text "true"', { success: 'true', data: ANA }, 'Code SIM incorrect'],
    ['"success" 1', { success: 1, data: ANA }, 'Code SIM incorrect'],
    ['"data" null', { success: true, data: null, message: null }, 'Code SIM incorrect'],
    ['"data" absent', { success: true }, 'Code SIM incorrect'],
    ['"message" not a text', { success: false, message: { fr: 'Non' } }, 'Code SIM incorrect'],
    ['"success" false with a list for "data"', { success: false, data: [1] }, 'Code SIM incorrect'],
  ])('%s', async (_label, body, message) => {
    handler = json(body);
    const outcome = await login('abc');
    expect(outcome.kind === 'failed' && outcome.failure.kind).toBe('refused');
    if (outcome.kind === 'failed' && outcome.failure.kind === 'refused')
      expect(refusalMessage(outcome.failure.answer)).toBe(message);
    expect(entries()).toEqual({});
  });

  it('takes the last of a key given twice, as common JSON readers do', async () => {
    handler = answer(200, `{"success":true,"data":${JSON.stringify(ANA)},"success":false}`);
    await expect(login('abc')).resolves.toMatchObject({
      kind: 'failed',
      failure: { kind: 'refused', answer: { success: false } },
    });
  });
});

describe('a server error', () => {
  it.each([
    ['500 with a JSON body', answer(500, JSON.stringify({ success: true, data: ANA })), 500],
    ['404', answer(404, 'not found', 'text/html'), 404],
    [
      '302, not followed',
      (_r: Received, res: http.ServerResponse) => res.writeHead(302, { Location: '/x' }).end(),
      302,
    ],
    [
      '307, not replayed',
      (_r: Received, res: http.ServerResponse) => res.writeHead(307, { Location: PATH }).end(),
      307,
    ],
    ['308', (_r: Received, res: http.ServerResponse) => res.writeHead(308, { Location: PATH }).end(), 308],
    [
      '200 then never read: a body invalid in its charset does not matter at 503',
      answer(503, Buffer.from([0xff]), 'application/json; charset=utf-8'),
      503,
    ],
  ])('%s', async (_label, h, status) => {
    handler = h;
    await expect(login('abc')).resolves.toEqual({ kind: 'failed', failure: { kind: 'serverError', status } });
    expect(received).toHaveLength(1);
    expect(entries()).toEqual({});
  });
});

describe('a network error, never a stored flag', () => {
  it.each([
    // The service's own answer, broken: named JSON, or PHP's default type with a warning before it.
    ['JSON cut short', answer(200, '{"success": tr', 'application/json'), /./],
    ['a PHP warning before the JSON', answer(200, 'Warning: x in y.php\n{"success":true}', 'text/html'), /./],
    ['a JSON list', json([{ success: true }]), /not a JSON object/],
    ['a JSON text', json('success'), /not a JSON object/],
    ['JSON null', answer(200, 'null'), /not a JSON object/],
    ['"data" a text', json({ success: true, data: 'Ana' }), /"data" is not a JSON object/],
    ['"data" a list', json({ success: true, data: [ANA] }), /"data" is not a JSON object/],
    [
      'a body invalid in its named UTF-8',
      answer(200, Buffer.from('{"a":"\xe9"}', 'latin1'), 'application/json; charset=utf-8'),
      /UTF-8/,
    ],
    [
      'a body invalid in its named US-ASCII',
      answer(200, Buffer.from('{"a":"é"}'), 'application/json; charset=us-ascii'),
      /US-ASCII/,
    ],
    ['an unparseable Content-Type', answer(200, '{}', 'application/json; charset'), /Content-Type/],
    ['an empty body', answer(200, ''), /./],
  ])('%s: an answer the app cannot read', async (_label, h, description) => {
    handler = h;
    const outcome = await login('abc');
    expect(outcome).toEqual({
      kind: 'failed',
      failure: { kind: 'badAnswer', fault: 'unreadable', description: expect.stringMatching(description) },
    });
    expect(entries()).toEqual({});
  });

  it.each([
    ['HTML with status 200', answer(200, '<html><body>Bienvenue</body></html>', 'text/html')],
    ['a web page without a type', answer(200, '\ufeff\n <!DOCTYPE html><title>Wi-Fi</title>', null)],
    ['an image', answer(200, Buffer.from([0x89, 0x50, 0x4e, 0x47]), 'image/png')],
  ])('%s: whatever answered is not the service', async (_label, h) => {
    handler = h;
    await expect(login('abc')).resolves.toEqual({
      kind: 'failed',
      failure: {
        kind: 'badAnswer',
        fault: 'notService',
        description: expect.stringMatching(/Not the service's answer/),
      },
    });
    expect(entries()).toEqual({});
  });

  it.each([
    ['"name" a number: nothing written', { ...ANA, name: 7 }, /"name"/, {}],
    [
      '"taught" a number: the four entries before it stay',
      { ...ANA, taught: 7 },
      /"taught"/,
      { name: 'Ana', lastname: 'Diaz', sim: 'SRV-1', pourcentage: 15n },
    ],
    ['"sim" true', { ...ANA, sim: true }, /"sim"/, { name: 'Ana', lastname: 'Diaz' }],
  ])('%s', async (_label, data, description, stored) => {
    handler = json({ success: true, data });
    await expect(login('abc')).resolves.toEqual({
      kind: 'failed',
      failure: { kind: 'badAnswer', fault: 'unreadable', description: expect.stringMatching(description) },
    });
    expect(entries()).toEqual(stored);
  });

  it('more than 5 redirects', async () => {
    handler = (_req, res) => res.writeHead(303, { Location: `/hop${received.length}` }).end();
    await expect(login('abc')).resolves.toEqual({
      kind: 'failed',
      failure: { kind: 'badAnswer', fault: 'unreadable', description: expect.stringMatching(/too many redirects/) },
    });
    expect(received).toHaveLength(6);
  });

  it('a 303 to plain http is not followed', async () => {
    handler = (_req, res) => res.writeHead(303, { Location: 'http://fidelite.example/ok' }).end();
    await expect(login('abc')).resolves.toEqual({
      kind: 'failed',
      failure: {
        kind: 'badAnswer',
        fault: 'redirected',
        description: expect.stringMatching(/http:\/\/fidelite\.example\/ok: not https/),
      },
    });
    expect(leaving).toEqual([]);
  });

  it('a 303 with no Location', async () => {
    handler = (_req, res) => res.writeHead(303).end();
    await expect(login('abc')).resolves.toMatchObject({
      kind: 'failed',
      failure: { kind: 'badAnswer', fault: 'unreadable' },
    });
  });

  it.each([
    ['the device online: the service did not answer', false, 'unreachable'],
    ['the device offline: no connection', true, 'offline'],
  ])('connection refused, %s; the socket error and the endpoint kept for the console', async (_l, offline, failure) => {
    const closed = http.createServer();
    const port = await listen(closed);
    await close(closed);
    const endpoint = `https://127.0.0.1:${port}${PATH}`;
    const outcome = await login('abc', { endpoint, offline });
    expect(outcome).toEqual({
      kind: 'failed',
      failure: { kind: 'network', fault: failure, description: expect.stringMatching(/ECONNREFUSED/) },
    });
    const described = outcome.kind === 'failed' && outcome.failure.kind === 'network' && outcome.failure.description;
    expect(described && described.endsWith(`(${endpoint})`)).toBe(true);
  });

  it('a certificate nobody trusts', async () => {
    const outcome = await login('abc', { endpoint: untrustedOrigin + PATH });
    expect(outcome).toEqual({
      kind: 'failed',
      failure: { kind: 'network', fault: 'unreachable', description: expect.stringMatching(/certificate/i) },
    });
  });

  it.each([
    ['never answers', () => undefined],
    [
      'trickles a byte at a time',
      (_req: Received, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        const drip = setInterval(() => res.write(' '), 50);
        res.on('close', () => clearInterval(drip));
      },
    ],
  ])('a server that %s is given up after the time-out', async (_label, h) => {
    handler = h;
    // Offline or not: the device's word matters only when no connection was made.
    await expect(login('abc', { timeoutMs: 400, offline: true })).resolves.toEqual({
      kind: 'failed',
      failure: {
        kind: 'network',
        fault: 'timeout',
        description: `The server did not answer within 0.4 s (${origin}${PATH})`,
      },
    });
    expect(entries()).toEqual({});
  });

  it('a store that never opened', async () => {
    handler = json({ success: true, data: ANA });
    const session = new ProfileSession({
      check: serviceCheck(origin, testFetch),
      openStore: () => Promise.reject(new Error('storage locked')),
    });
    // No second opening behind the login: only a started session has a store to write to.
    const outcome = await session.logIn('abc');
    expect(outcome).toEqual({ kind: 'storage', description: 'the store is closed' });
  });
});

describe("in a browser, where redirects are the browser's", () => {
  it('asks fetch to follow and reads the answer where it ended', async () => {
    handler = (req, res) =>
      received.length === 1
        ? res.writeHead(303, { Location: '/done' }).end()
        : json({ success: true, data: ANA })(req, res);
    await expect(login('abc', { redirects: 'browser' })).resolves.toEqual({ kind: 'accepted' });
    expect(received.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  it('keeps the POST a simple request: no Cache-Control of its own, the cache mode instead', async () => {
    const inits: FetchInit[] = [];
    handler = json({ success: true, data: ANA });
    await checkCustomerCode('abc', {
      endpoint: origin + PATH,
      post: (url, body) =>
        postFormWith((u, init) => (inits.push(init), testFetch(u, init)), 'browser', url, body, 5000),
    });
    expect(inits.map((i) => [Object.keys(i.headers), i.cache])).toEqual([[['Content-Type'], 'no-store']]);
  });
});
