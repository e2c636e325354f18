#!/usr/bin/env node
// A local stand-in for the loyalty service, for development and the browser
// journeys: the login check answered from customers.json, a home page with
// the demo codes, an offer page that shows the code it received, and a page
// of demo QR codes. Never part of the app bundle.
'use strict';

const http = require('node:http');
const path = require('node:path');
const { readFileSync } = require('node:fs');
const QRCode = require('qrcode');

// The login check's path, as the app has it.
const { loginPath: LOGIN_PATH } = require('../../src/login/service.json');
const DEFAULT_PORT = 8787;

function loadCustomers(file = path.join(__dirname, 'customers.json')) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

function escapeHtml(text) {
  return String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );
}

function page(title, body) {
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:24px;line-height:1.4}code{background:#eee;padding:1px 4px}
figure{display:inline-block;margin:12px;text-align:center;max-width:260px}figure svg{width:240px;height:240px}
figcaption{word-break:break-all;font-size:14px}</style></head>
<body>${body}</body></html>`;
}

/** The requests' own origin, so links work from whatever address the page was opened at. */
function originOf(req) {
  return `http://${req.headers.host ?? `127.0.0.1:${DEFAULT_PORT}`}`;
}

/** The demo QR codes: links to the offer page (plain, with a query, with a fragment) and plain words. */
function qrContents(origin) {
  return [
    { label: 'Offre', text: `${origin}/offre` },
    { label: 'Offre avec paramètre', text: `${origin}/offre?promo=ete` },
    { label: 'Offre avec fragment', text: `${origin}/offre#bienvenue` },
    { label: 'Texte simple', text: 'Bonjour, ceci est un texte et non un lien' },
  ];
}

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res, status, type, body, extra = {}) {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': bytes.length,
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(bytes);
}

// Cookies are never used and the app omits credentials, so any origin may
// call us. Without them (`cors: false`, `--no-cors`) the stand-in answers as
// the real service, a PHP script written for a phone app, does: a browser
// then lets only a page of the same origin read the answer.
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

/**
 * Changes a customer between logins, for the demo and the journeys: a form
 * POST of `code` with `pourcentage` (the new percentage), `sim` (the code
 * the service answers with, to answer as if for someone else) and/or
 * `delayMs` (how long the login check holds that customer's answers back).
 */
const DEMO_PATH = '/demo/customer';

function createHandler({ customers: given, log, cors }) {
  const CORS_HEADERS = cors ? CORS : {};
  // A copy: the demo form changes it, never the caller's list or customers.json.
  const customers = given.map((c) => ({ ...c }));
  return async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    try {
      if (url.pathname === DEMO_PATH && req.method === 'POST') {
        const form = new URLSearchParams((await readBody(req)).toString('utf8'));
        const customer = customers.find((c) => c.code === form.get('code'));
        if (customer === undefined) return send(res, 404, 'text/plain; charset=utf-8', 'Code client inconnu');
        const pourcentage = form.get('pourcentage');
        if (pourcentage !== null && pourcentage !== '') {
          customer.pourcentage = /^-?[0-9]+$/.test(pourcentage) ? Number(pourcentage) : pourcentage;
        }
        const sim = form.get('sim');
        if (sim !== null && sim !== '') customer.sim = sim;
        const delay = form.get('delayMs');
        if (delay !== null && delay !== '') customer.delayMs = Math.max(0, Number(delay) || 0);
        log(`demo: ${customer.code} now ${JSON.stringify(customer.pourcentage)}, delay ${customer.delayMs ?? 0} ms`);
        return send(res, 303, 'text/plain', '', { Location: '/' });
      }
      if (url.pathname === LOGIN_PATH) {
        if (req.method === 'OPTIONS' && cors) return send(res, 204, 'text/plain', '', CORS_HEADERS);
        if (req.method !== 'POST') return send(res, 405, 'text/plain', 'POST only', { ...CORS_HEADERS, Allow: 'POST' });
        const sim = new URLSearchParams((await readBody(req)).toString('utf8')).get('sim') ?? '';
        const customer = customers.find((c) => c.code === sim);
        log(`login check: "${sim}" ${customer ? 'accepted' : 'refused'}`);
        if (customer?.delayMs) await new Promise((resolve) => setTimeout(resolve, customer.delayMs));
        // Like the PHP service: JSON in UTF-8, with no charset named.
        const answer = customer
          ? {
              success: true,
              data: {
                name: customer.name,
                lastname: customer.lastname,
                sim: customer.sim,
                pourcentage: customer.pourcentage,
                taught: customer.taught,
              },
            }
          : { success: false, message: `Code client inconnu : ${sim}` };
        return send(res, 200, 'application/json', JSON.stringify(answer), CORS_HEADERS);
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'text/plain', 'GET only');
      if (url.pathname === '/') {
        const rows = customers
          .map(
            (c) =>
              `<li><code>${escapeHtml(c.code)}</code> — ${escapeHtml(c.name)} ${escapeHtml(c.lastname)}, ${escapeHtml(
                c.taught,
              )}, pourcentage ${escapeHtml(JSON.stringify(c.pourcentage))}</li>`,
          )
          .join('\n');
        return send(
          res,
          200,
          'text/html; charset=utf-8',
          page(
            'Service de fidélité (stand-in)',
            `<h1>Service de fidélité — stand-in local</h1>
<p>Login check: <code>POST ${LOGIN_PATH}</code> with the form field <code>sim</code>.</p>
<h2>Codes client de démonstration</h2><ul>${rows}</ul>
<p>Any other code is refused with a message.</p>
<h2>Changer un client</h2>
<form method="post" action="${DEMO_PATH}">
<label>Code <input name="code" required></label>
<label>Pourcentage <input name="pourcentage" inputmode="numeric"></label>
<label>Délai de réponse (ms) <input name="delayMs" inputmode="numeric"></label>
<button type="submit">Enregistrer</button></form>
<p><a href="/qr">QR codes de démonstration</a> · <a href="/offre">Page d'offre</a></p>`,
          ),
        );
      }
      if (url.pathname === '/offre') {
        const email = url.searchParams.get('email');
        log(`offer page: email=${email === null ? '(none)' : `"${email}"`}`);
        return send(
          res,
          200,
          'text/html; charset=utf-8',
          page(
            'Offre du commerçant',
            `<h1>Offre du commerçant</h1>
<p>Code client reçu : <strong id="email-recu">${email === null ? '' : escapeHtml(email)}</strong></p>
<p>Adresse reçue : <code id="adresse-recue">${escapeHtml(req.url ?? '')}</code></p>`,
          ),
        );
      }
      if (url.pathname === '/qr') {
        const figures = await Promise.all(
          qrContents(originOf(req)).map(
            async ({ label, text }) =>
              `<figure data-content="${escapeHtml(text)}">${await QRCode.toString(text, {
                type: 'svg',
                margin: 2,
                errorCorrectionLevel: 'M',
              })}<figcaption><strong>${escapeHtml(label)}</strong><br>${escapeHtml(text)}</figcaption></figure>`,
          ),
        );
        return send(
          res,
          200,
          'text/html; charset=utf-8',
          page('QR codes de démonstration', `<h1>QR codes de démonstration</h1>${figures.join('\n')}`),
        );
      }
      return send(res, 404, 'text/plain; charset=utf-8', 'Introuvable');
    } catch (error) {
      log(`error: ${error instanceof Error ? error.stack : String(error)}`);
      if (!res.headersSent) send(res, 500, 'text/plain', 'stand-in failure');
    }
  };
}

/**
 * Starts the stand-in on host:port (port 0: any free one). Resolves with its
 * URL and a close() that ends open connections too.
 */
function startStandIn({
  host = '127.0.0.1',
  port = DEFAULT_PORT,
  customers = loadCustomers(),
  log = () => {},
  cors = true,
} = {}) {
  const server = http.createServer(createHandler({ customers, log, cors }));
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      resolve({
        url: `http://${shownHost}:${address.port}`,
        customers,
        close: () =>
          new Promise((done) => {
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.split('=', 2);
    const value = () => (inline !== undefined ? inline : argv[++i]);
    if (flag === '--no-cors' && inline === undefined) options.cors = false;
    else if (flag === '--port') options.port = Number(value());
    else if (flag === '--host') options.host = value();
    else throw new Error(`unknown argument ${arg} (usage: server.js [--port N] [--host H] [--no-cors])`);
  }
  if (options.port !== undefined && !(Number.isInteger(options.port) && options.port >= 0 && options.port < 65536)) {
    throw new Error('--port needs a number from 0 to 65535');
  }
  return options;
}

module.exports = { DEMO_PATH, startStandIn, loadCustomers, qrContents, LOGIN_PATH, DEFAULT_PORT, parseArgs };

if (require.main === module) {
  (async () => {
    const standIn = await startStandIn({ ...parseArgs(process.argv.slice(2)), log: (line) => console.log(line) });
    console.log(`Stand-in loyalty service on ${standIn.url}`);
    console.log(`Demo codes: ${standIn.customers.map((c) => c.code).join(', ')}`);
    const stop = () => void standIn.close().then(() => process.exit(0));
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  })().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
