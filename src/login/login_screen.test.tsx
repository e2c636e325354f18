// The login screen over the real login check and HTTP adapter, talking to a
// service on 127.0.0.1 that answers as each test says. Only the transport under
// the adapter is the test's: expo/fetch needs the phone, and Jest stubs the
// browser's fetch, so a small fetch over Node's http module stands in for both.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ComponentType } from 'react';

import { ui } from '../../jest/screen_testing';
import type { ScreenProps } from '../lib/routes';
import type { FetchInit, FetchResponseLike } from '../platform/http_transport';
import { getPreferences, resetSharedPreferencesForTests } from '../store/preferences';
import type { CheckFailure } from './check_failure';
import type { CheckExchange } from '../profile/login_exchange';
import { showScreen as show } from '../test_support/screens';

function nodeFetch(url: string, init: FetchInit): Promise<FetchResponseLike> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: init.method, headers: init.headers, signal: init.signal, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: {
              get: (name) => ([] as string[]).concat(res.headers[name.toLowerCase()] ?? []).join(', ') || null,
            },
            body: oneChunk(new Uint8Array(body)),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/** A body stream of one chunk, read whole above. */
function oneChunk(bytes: Uint8Array): FetchResponseLike['body'] {
  let read = false;
  const cancel = () => Promise.resolve();
  return {
    getReader: () => ({
      read: () => Promise.resolve(read ? { done: true } : ((read = true), { done: false, value: bytes })),
      cancel,
    }),
    cancel,
  };
}

jest.mock('expo/fetch', () => ({ fetch: (url: string, init: FetchInit) => mockTransport(url, init) }));
// The web decoder is fetched ahead by a dynamic import, which Jest cannot run.
jest.mock('../qr_decoder', () => ({ prepareDecoder: () => undefined }));
const mockTransport = nodeFetch;
globalThis.fetch = nodeFetch as unknown as typeof fetch;

type Reply = (res: http.ServerResponse) => void;
let reply: Reply;
let bodies: string[];
/** Answers held back until the test lets them go. */
let held: (() => void)[];

const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (c: Buffer) => (body += c.toString('latin1')));
  req.on('end', () => {
    bodies.push(body);
    const r = reply;
    held.push(() => r(res));
  });
});

let LoginScreen: ComponentType<ScreenProps>;
let check: CheckExchange<CheckFailure>;
let replace: jest.Mock;

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_SERVICE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Loaded only now, so that its endpoint is this server.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ({ LoginScreen } = require('./login_screen') as typeof import('./login_screen'));
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { checkCustomerCode } = require('./login_check') as typeof import('./login_check');
  check = (code) => checkCustomerCode(code);
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

beforeEach(async () => {
  bodies = [];
  held = [];
  resetSharedPreferencesForTests();
  await (await getPreferences()).clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const FIELD = 'Entrez votre code client';

function json(status: number, value: unknown): Reply {
  return (res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(value));
}

async function showScreen() {
  ({
    navigation: { replace },
  } = await show(LoginScreen, { check }));
}

/** Types the code, presses the button and waits until the service has the request. */
async function submit(code: string) {
  ui.type(FIELD, code);
  ui.press('Se connecter');
  await ui.waitFor(() => expect(held).toHaveLength(1));
}

describe('LoginScreen', () => {
  it('shows the app bar, the empty field and the button', async () => {
    await showScreen();
    await ui.findText('Connexion');
    expect(ui.fieldValue(FIELD)).toBe('');
    expect(ui.getText('Se connecter')).toBeTruthy();
    expect(ui.busy()).toBe(false);
  });

  it('shows the indicator while checking, then replaces itself with the scanner; the code sent is the one stored', async () => {
    reply = json(200, { success: true, data: { name: 'Ana', pourcentage: '15', taught: 'Café des Arts' } });
    await showScreen();
    await submit('  ABC-42 ');

    expect(ui.busy()).toBe(true);
    expect(ui.queryText('Se connecter')).toBeNull();
    expect(bodies).toEqual(['sim=ABC-42']);
    // The field stays editable; an edit now changes neither what was sent nor what is stored.
    ui.type(FIELD, 'edited');

    held.shift()?.();
    await ui.waitFor(() => expect(replace).toHaveBeenCalledWith('scanner'));
    // Until the scanner takes its place (this replace is a stand-in's): no button back in between.
    expect(ui.busy()).toBe(true);
    expect(ui.queryText('Se connecter')).toBeNull();
    const prefs = await getPreferences();
    expect(prefs.getString('email')).toBe('ABC-42');
    expect(prefs.getInt('pourcentage')).toBe(15n);
    expect(prefs.getString('taught')).toBe('Café des Arts');
    expect(prefs.getBool('isRegistered')).toBe(true);
  });

  it("logs in on the keyboard's action key as the button does, one login however often it is pressed", async () => {
    reply = json(200, { success: false, message: 'Code inconnu' });
    await showScreen();
    ui.type(FIELD, ' ABC ');
    ui.submit(FIELD);
    ui.submit(FIELD);
    await ui.waitFor(() => expect(held).toHaveLength(1));
    expect(ui.busy()).toBe(true);
    ui.submit(FIELD);
    expect(bodies).toEqual(['sim=ABC']);

    held.shift()?.();
    await ui.findText('Code inconnu');
    expect(bodies).toEqual(['sim=ABC']);
  });

  it('sends an empty field as an empty code', async () => {
    reply = json(200, { success: false });
    await showScreen();
    ui.press('Se connecter');
    await ui.waitFor(() => expect(bodies).toEqual(['sim=']));
  });

  it.each([
    [
      'a refusal with a message',
      json(200, { success: false, message: 'Code inconnu' }),
      'Erreur de connexion',
      'Code inconnu',
    ],
    ['a refusal without one', json(200, { success: false }), 'Erreur de connexion', 'Code SIM incorrect'],
    [
      'a refusal whose message is not a text',
      json(200, { success: false, message: 42 }),
      'Erreur de connexion',
      'Code SIM incorrect',
    ],
    ['status 404', json(404, {}), 'Erreur serveur', 'Code HTTP: 404'],
    [
      'JSON cut short',
      (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"succ'),
      'Erreur réseau',
      "Impossible de contacter le serveur. La réponse du service n'a pas pu être lue. Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.",
    ],
    // The server did answer: a web page is not told as a server out of reach.
    [
      'a web page',
      (res: http.ServerResponse) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<html>'),
      'Erreur serveur',
      'Le serveur a répondu, mais pas le service de fidélité (une page web ou un autre contenu). Réessayez plus tard ; si cela continue, signalez-le à votre commerçant.',
    ],
  ])('%s: its dialog, the button back while it is open, "OK" closes it', async (_label, r, title, content) => {
    reply = r;
    await showScreen();
    await submit('abc');
    held.shift()?.();

    await ui.findText(title);
    expect(ui.getText(content)).toBeTruthy();
    expect(ui.getText('Se connecter')).toBeTruthy();
    expect(ui.busy()).toBe(false);
    expect(ui.fieldValue(FIELD)).toBe('abc');
    expect(replace).not.toHaveBeenCalled();
    expect((await getPreferences()).getBool('isRegistered')).toBeUndefined();

    ui.press('OK');
    // Under the native renderer the dialog's exit takes a while even with animations off.
    await ui.waitFor(() => expect(ui.queryText(title)).toBeNull(), 15000);
  });

  // Last, as it takes the service away.
  it('no service: "Erreur réseau" in plain French, without the technical account', async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    await showScreen();
    ui.type(FIELD, 'abc');
    ui.press('Se connecter');

    await ui.findText('Erreur réseau');
    expect(
      ui.getText(
        'Impossible de contacter le serveur. Le service ne répond pas. Vérifiez votre connexion Internet, puis réessayez dans quelques minutes.',
      ),
    ).toBeTruthy();
    expect(ui.queryText(/ECONNREFUSED|http:/)).toBeNull();
    expect(ui.fieldValue(FIELD)).toBe('abc');
  });
});
