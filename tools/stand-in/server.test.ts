import http from 'node:http';

import { LOGIN_PATH, parseArgs, type StandIn, startStandIn } from './server';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

function request(url: string, method = 'GET', body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' };
    const req = http.request(url, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

let standIn: StandIn;
beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

const login = (body: string) => request(`${standIn.url}${LOGIN_PATH}`, 'POST', body);

describe('stand-in login check', () => {
  it('answers a demo code with its profile, as UTF-8 JSON naming no charset, to any origin', async () => {
    const answer = await login('sim=CAFE-2024');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json');
    expect(answer.headers['access-control-allow-origin']).toBe('*');
    expect(JSON.parse(answer.text)).toEqual({
      success: true,
      data: { name: 'Hélène', lastname: 'Lefèvre', sim: 'CAFE-2024', pourcentage: 10, taught: 'Café des Arts' },
    });
  });

  it('has a customer whose "pourcentage" is a text', async () => {
    expect(JSON.parse((await login('sim=TEXTE-7')).text).data.pourcentage).toBe(' 7 ');
  });

  it.each([['sim=nobody'], ['sim=cafe-2024'], ['other=CAFE-2024'], ['']])('refuses %p with a message', async (body) => {
    const answer = JSON.parse((await login(body)).text);
    expect(answer.success).toBe(false);
    expect(answer.message).toEqual(expect.stringContaining('Code client inconnu'));
  });

  it('answers the CORS preflight and refuses a GET', async () => {
    const preflight = await request(`${standIn.url}${LOGIN_PATH}`, 'OPTIONS');
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    expect((await request(`${standIn.url}${LOGIN_PATH}`)).status).toBe(405);
  });
});

describe('stand-in without CORS headers, as the real service', () => {
  let bare: StandIn;
  beforeAll(async () => {
    bare = await startStandIn({ port: 0, cors: false });
  });
  afterAll(() => bare.close());

  it('answers the same profile with no Access-Control header, and no preflight', async () => {
    const answer = await request(`${bare.url}${LOGIN_PATH}`, 'POST', 'sim=CAFE-2024');
    expect(JSON.parse(answer.text).data.taught).toBe('Café des Arts');
    const preflight = await request(`${bare.url}${LOGIN_PATH}`, 'OPTIONS');
    expect(preflight.status).toBe(405);
    for (const { headers } of [answer, preflight]) {
      expect(Object.keys(headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
  });
});

describe('stand-in pages', () => {
  it('lists the demo codes on the home page', async () => {
    const home = await request(`${standIn.url}/`);
    for (const code of ['DEMO-001', 'CAFE-2024', 'TEXTE-7']) expect(home.text).toContain(code);
  });

  it.each([
    ['/offre?email=abc', 'abc'],
    ['/offre?promo=ete&email=a%26%C3%A9%2A~+b', 'a&amp;é*~ b'],
    ['/offre?email=%3Cscript%3E', '&lt;script&gt;'],
    ['/offre', ''],
  ])('the offer page %p shows the code it received, as text', async (pathAndQuery, shown) => {
    const offer = await request(standIn.url + pathAndQuery);
    expect(offer.text).toContain(`<strong id="email-recu">${shown}</strong>`);
  });

  it('draws the demo QR codes: offer links on this server, one with a fragment, and plain words', async () => {
    const qr = await request(`${standIn.url}/qr`);
    const contents = [...qr.text.matchAll(/data-content="([^"]*)"/g)].map((m) => m[1]);
    expect(contents).toEqual([
      `${standIn.url}/offre`,
      `${standIn.url}/offre?promo=ete`,
      `${standIn.url}/offre#bienvenue`,
      expect.not.stringContaining('://'),
    ]);
    expect(qr.text.match(/<svg/g)).toHaveLength(4);
  });
});

describe('command line', () => {
  it.each([
    [[], {}],
    [['--port', '9000'], { port: 9000 }],
    [['--port=0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0' }],
    [['--no-cors', '--port', '9000'], { port: 9000, cors: false }],
  ])('%p', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  it.each([[['--port', 'x']], [['--port', '70000']], [['--verbose']], [['--no-cors=1']]])('refuses %p', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });
});

describe('changing a customer between logins', () => {
  it('takes a new percentage and an answer delay for the next logins, and refuses an unknown code', async () => {
    const changed = await request(`${standIn.url}/demo/customer`, 'POST', 'code=DEMO-001&pourcentage=42&delayMs=300');
    expect([changed.status, changed.headers.location]).toEqual([303, '/']);
    const started = Date.now();
    const answer = await login('sim=DEMO-001');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(JSON.parse(answer.text).data.pourcentage).toBe(42);
    await request(`${standIn.url}/demo/customer`, 'POST', 'code=DEMO-001&delayMs=0');
    expect((await request(`${standIn.url}/demo/customer`, 'POST', 'code=NOBODY&pourcentage=1')).status).toBe(404);
  });

  it('answers with another "sim" when told, still under the code the customer typed', async () => {
    await request(`${standIn.url}/demo/customer`, 'POST', 'code=DEMO-001&sim=AUTRE-9');
    expect(JSON.parse((await login('sim=DEMO-001')).text).data.sim).toBe('AUTRE-9');
  });
});
