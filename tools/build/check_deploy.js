// `npm run check:deploy -- https://fidelite.example.com/app/`: the site as
// hosted, checked from outside with plain HTTP requests (no browser): what
// the build expects of its host (the build's own hosting.json, written by
// `npm run build:web`), row by row, each failure with the fix in the host's
// own words. Exits 1 when any row fails.
//
//   npm run check:deploy -- <the app's address, with its trailing />
'use strict';

const http = require('node:http');
const https = require('node:https');
const { createHash, randomBytes } = require('node:crypto');
const zlib = require('node:zlib');

const { DESCRIPTION_FILE, hostingDescription } = require('./hosting');

/** A year, the least a hashed file may be kept. */
const YEAR = 31536000;
const TIMEOUT_MS = 10_000;

/**
 * One request, redirects not followed, the body decompressed. Asks for gzip
 * as a browser does, so that what a compressing host does to ETags is seen.
 * `reach`: checkDeploy's options (the certificate trusted, the name lookup).
 * @returns {Promise<{ status: number, headers: Record<string, string | string[] | undefined>, body: string } | { error: string }>}
 */
function request(url, { method = 'GET', headers = {} } = {}, reach = {}) {
  const target = new URL(url);
  const client = target.protocol === 'https:' ? https : http;
  return new Promise((resolve) => {
    const req = client.request(
      target,
      {
        method,
        headers: { 'Accept-Encoding': 'gzip', 'User-Agent': 'fidelite-check-deploy', ...headers },
        ...(reach.ca ? { ca: reach.ca } : {}),
        ...(reach.lookup ? { lookup: reach.lookup } : {}),
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('error', (e) => resolve({ error: e.message }));
        res.on('end', () => {
          let body = Buffer.concat(chunks);
          try {
            const encoding = res.headers['content-encoding'];
            if (encoding === 'gzip') body = zlib.gunzipSync(body);
            else if (encoding === 'br') body = zlib.brotliDecompressSync(body);
            else if (encoding === 'deflate') body = zlib.inflateSync(body);
          } catch {
            // Shown as it came.
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
        });
      },
    );
    req.setTimeout(TIMEOUT_MS, () => req.destroy(new Error(`no answer within ${TIMEOUT_MS / 1000} s`)));
    req.on('error', (e) => resolve({ error: e.message }));
    req.end();
  });
}

const header = (res, name) => {
  const value = res.headers?.[name];
  return Array.isArray(value) ? value.join(', ') : value;
};

/** Which host answers, from its Server header: the fixes are written in its words. */
function hostOf(res) {
  const server = header(res, 'server') ?? '';
  if (/apache/i.test(server)) return 'apache';
  if (/nginx/i.test(server)) return 'nginx';
  return 'unknown';
}

/** The fix in the words of `host`; both when the host does not say what it is. */
function inWords(host, { apache, nginx }) {
  if (host === 'apache') return apache;
  if (host === 'nginx') return nginx;
  return `Apache: ${apache} nginx: ${nginx}`;
}

/**
 * What an answer's status alone says about the host, whichever row asked:
 * undefined when the status is one a row judges itself.
 */
function statusFix(res, host, url) {
  if ('error' in res) return `nothing answers at ${url} (${res.error}): check the address, and that the site is up.`;
  if (res.status === 403) {
    return inWords(host, {
      apache:
        'Options +SymLinksIfOwnerMatch in the <Directory> of the app\'s folder: mod_rewrite refuses an .htaccess without FollowSymLinks or SymLinksIfOwnerMatch (the error log says AH00670). If the log says AH00035 or "Permission denied" instead, make the folder readable by Apache\'s user: chmod -R a+rX, and o+x on every folder above it.',
      nginx: "make the app's folder readable by nginx's user (chmod -R a+rX, and o+x on every folder above it).",
    });
  }
  if (res.status >= 500) {
    return inWords(host, {
      apache:
        "a2enmod rewrite headers && systemctl restart apache2: the build's .htaccess needs both, and Apache answers 500 without them (its error log says \"Invalid command 'Header'\" or 'RewriteEngine'). If it says \"not allowed here\", the folder needs AllowOverride FileInfo.",
      nginx: 'nginx -t, and its error log, say what fails.',
    });
  }
  if (res.status >= 300 && res.status < 400 && res.status !== 304) {
    return `${url} redirects to ${header(res, 'location')}: check the address the app is served at (with its trailing /).`;
  }
  if (res.status === 401) return `${url} asks for a password: the app must be public.`;
  return undefined;
}

/** `Cache-Control`'s directives, as a map. */
function cacheDirectives(res) {
  return new Map(
    (header(res, 'cache-control') ?? '')
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .filter(Boolean)
      .map((d) => {
        const [name, value] = d.split('=');
        return [name, value ?? ''];
      }),
  );
}

const shortly = (value) => (value === undefined ? 'none' : value.length > 70 ? `${value.slice(0, 67)}...` : value);

/**
 * Runs every check against the app at `siteUrl` (its folder's address).
 * `options` say how hosts are reached: by default as any client does; the
 * tests name the certificate they trust (`ca`), where a name points
 * (`lookup`) and the port of plain http (`httpPort`, else 80).
 * @returns {Promise<{ host: string, rows: { name: string, ok: boolean, warning?: boolean, detail: string, fix?: string }[] }>}
 */
async function checkDeploy(siteUrl, options = {}) {
  const reach = options;
  // Each plain GET once, whichever rows read its answer.
  const answers = new Map();
  const get = (url, asked) => {
    if (asked !== undefined) return request(url, asked, reach);
    if (!answers.has(url)) answers.set(url, request(url, {}, reach));
    return answers.get(url);
  };
  const base = new URL(siteUrl);
  if (!base.pathname.endsWith('/')) base.pathname += '/';
  base.search = '';
  base.hash = '';
  const basePath = base.pathname.slice(0, -1);
  const at = (p) => new URL(p, base).href;
  const unique = randomBytes(4).toString('hex');
  const rows = [];
  const row = (name, ok, detail, fix) => rows.push(ok ? { name, ok, detail } : { name, ok, detail, fix });
  /** A row that passes but says what would be better: it does not fail the check. */
  const warn = (name, detail, fix) => rows.push({ name, ok: true, warning: true, detail, fix });

  const page = await get(base.href);
  const host = hostOf(page);
  /** A row on answer `res` of `url`: the status's own fix when it says one, else the row's test. */
  const judge = (name, res, url, test) => {
    const fromStatus = statusFix(res, host, url);
    if (fromStatus !== undefined) return row(name, false, 'error' in res ? res.error : `${res.status}`, fromStatus);
    const { ok, detail, fix } = test(res);
    return row(name, ok, detail, fix);
  };

  // The build's description of itself; without it, what this version of the build would expect at that address.
  const descriptionUrl = at(DESCRIPTION_FILE);
  const described = await get(descriptionUrl);
  let expected = hostingDescription({ basePath, serviceOrigin: base.origin });
  judge(`the build's ${DESCRIPTION_FILE}`, described, descriptionUrl, (res) => {
    try {
      if (res.status !== 200) throw new Error(`${res.status}`);
      expected = JSON.parse(res.body);
      return { ok: true, detail: `the build for ${expected.basePath}/, its service ${new URL(expected.login).origin}` };
    } catch (e) {
      return {
        ok: false,
        detail: `${e instanceof Error ? e.message : e}: checked against a build for ${basePath}/ on this origin`,
        fix: `copy the whole of dist/ (${DESCRIPTION_FILE} and .htaccess with it) to the folder served at ${base.pathname}.`,
      };
    }
  });
  if (expected.basePath !== basePath) {
    row(
      'the base path',
      false,
      `the build was made for ${expected.basePath}/, it is served at ${basePath}/`,
      `build again with FIDELITE_WEB_BASE_PATH=${basePath || '(unset)'}, or serve it at ${expected.basePath}/.`,
    );
  }

  // The page, and the build's files it names.
  const script = /<script src="([^"]*\/_expo\/static\/js\/web\/[^"]+\.js)"/.exec('body' in page ? page.body : '')?.[1];
  judge("the app's page", page, base.href, (res) => ({
    ok: res.status === 200 && script !== undefined,
    detail: `${res.status}, ${header(res, 'content-type') ?? 'no type'}${script === undefined ? ", not the build's page" : ''}`,
    fix:
      res.status === 404
        ? `copy dist/ (with its .htaccess) to the folder served at ${base.pathname}.`
        : `${base.href} does not answer the build's index.html: copy dist/ there, and check the folder's DirectoryIndex.`,
  }));

  // A page that is no secure context gets no camera and no service worker from the browser.
  const loopback = ['localhost', '[::1]'].includes(base.hostname) || /^127\.\d+\.\d+\.\d+$/.test(base.hostname);
  row(
    'served over https',
    base.protocol === 'https:' || loopback,
    base.protocol === 'https:' ? 'https' : loopback ? 'plain http on this machine (a secure context)' : 'plain http',
    `serve the app at https://${base.host}${base.pathname} (a certificate for ${base.hostname}: Let's Encrypt's certbot --apache or --nginx), and redirect http there: on plain http the browser gives the page no camera and no installed app.`,
  );
  if (base.protocol === 'https:') {
    const plain = new URL(base.href);
    plain.protocol = 'http:';
    plain.port = reach.httpPort === undefined ? '' : String(reach.httpPort);
    const answer = await get(plain.href);
    const to = 'error' in answer ? undefined : header(answer, 'location');
    const redirects =
      !('error' in answer) &&
      answer.status >= 300 &&
      answer.status < 400 &&
      to !== undefined &&
      to.startsWith('https://');
    const redirectFix = inWords(host, {
      apache: `in the site's <VirtualHost *:80>: Redirect permanent / https://${base.hostname}/ (certbot --apache offers it).`,
      nginx: `a server block on port 80: return 301 https://$host$request_uri; (certbot --nginx offers it).`,
    });
    if ('error' in answer) {
      // Not a failure: nothing broken is served, only a typed http:// address finds nothing.
      warn('plain http redirects to https', `nothing answers at ${plain.href} (${answer.error})`, redirectFix);
    } else {
      row(
        'plain http redirects to https',
        redirects,
        redirects ? `${answer.status} to ${to}` : `${answer.status}${to ? ` to ${to}` : ''} at ${plain.href}`,
        redirectFix,
      );
    }
    // A warning, not a failure: the app works without it; it keeps later visits from being sent to http at all.
    const hsts = header(page, 'strict-transport-security');
    const maxAge = Number(/max-age=(\d+)/i.exec(hsts ?? '')?.[1] ?? 0);
    if (maxAge > 0) row('Strict-Transport-Security', true, shortly(hsts));
    else {
      warn(
        'Strict-Transport-Security',
        hsts === undefined ? 'none' : shortly(hsts),
        inWords(host, {
          apache: 'Header always set Strict-Transport-Security "max-age=31536000" in the site\'s <VirtualHost *:443>.',
          nginx: 'add_header Strict-Transport-Security "max-age=31536000" always; in the https server block.',
        }),
      );
    }
  }

  // Headers: none of the build's at all means the host never read what the build asks.
  const ours = Object.keys(expected.headers).map((n) => n.toLowerCase());
  const noneOfOurs = 'headers' in page && ours.every((n) => header(page, n) === undefined);
  const headerFix = inWords(host, {
    apache: noneOfOurs
      ? "AllowOverride FileInfo in the <Directory> of the app's folder: Apache does not read the build's .htaccess (Debian's /var/www has AllowOverride None)."
      : "the build's .htaccess sets it (copy dist/.htaccess with the build); a header of the host's own must not replace it.",
    nginx:
      "include fidelite_headers.conf (deploy/nginx/) in every location of the app, with the service's origin written into it; a location's own add_header drops the outer level's.",
  });
  /** The build's headers an answer lacks, or has otherwise. */
  const lacking = (res) =>
    Object.entries(expected.headers)
      .filter(([name, value]) => header(res, name.toLowerCase()) !== value)
      .map(([name]) => name);
  for (const [name, value] of Object.entries(expected.headers)) {
    judge(name, page, base.href, (res) => {
      const got = header(res, name.toLowerCase());
      return {
        ok: got === value,
        detail: got === value ? shortly(got) : `${shortly(got)}, not ${shortly(value)}`,
        fix: headerFix,
      };
    });
  }
  judge('framing refused (frame-ancestors or X-Frame-Options)', page, base.href, (res) => {
    const policy = header(res, 'content-security-policy') ?? '';
    const ancestors = /(?:^|;)\s*frame-ancestors\s+([^;]*)/i.exec(policy)?.[1]?.trim();
    const xfo = header(res, 'x-frame-options')?.trim().toUpperCase();
    const ok = ancestors === "'none'" || ancestors === "'self'" || xfo === 'DENY' || xfo === 'SAMEORIGIN';
    return { ok, detail: ok ? (ancestors ?? xfo) : 'any page may frame the app', fix: headerFix };
  });

  // The page's own inline scripts, each allowed by its hash: an HTML optimiser that rewrites them breaks the start.
  const inline = [
    ...('body' in page ? page.body : '').matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g),
  ].map((m) => m[1] ?? '');
  judge("the page's inline scripts allowed by the policy", page, base.href, (res) => {
    const policy = header(res, 'content-security-policy') ?? '';
    const scriptSrc = /(?:^|;)\s*script-src\s+([^;]*)/i.exec(policy)?.[1]?.split(/\s+/) ?? [];
    const refused = inline.filter(
      (text) => !scriptSrc.includes(`'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`),
    );
    return {
      ok: refused.length === 0,
      detail:
        refused.length === 0
          ? `${inline.length} script${inline.length === 1 ? '' : 's'}, each hash in script-src`
          : `${refused.length} of ${inline.length} not allowed: ${shortly(refused[0])}`,
      fix: "serve index.html byte for byte as the build wrote it: an optimiser of the host (mod_pagespeed, a CDN's HTML minify) rewrites its start-up scripts, and the policy's hashes then refuse them; if the policy is the host's own, take the build's (its .htaccess, or deploy/nginx/fidelite_headers.conf).",
    };
  });

  // Caching.
  const swUrl = at('sw.js');
  const sw = await get(swUrl);
  const revalidatedFix = inWords(host, {
    apache: noneOfOurs
      ? "AllowOverride FileInfo in the <Directory> of the app's folder (the build's .htaccess sets it), and a2enmod headers."
      : 'the build\'s .htaccess sets it: copy it with the build; a "Header set Cache-Control" or mod_expires of the host must not apply to the app\'s folder.',
    nginx: 'add_header Cache-Control "no-cache"; in the app\'s locations (deploy/nginx/fidelite.conf).',
  });
  judge('sw.js served as JavaScript', sw, swUrl, (r) => ({
    ok: r.status === 200 && /^(text|application)\/javascript\b/.test(header(r, 'content-type') ?? ''),
    detail: `${r.status}, ${header(r, 'content-type') ?? 'no type'}`,
    fix: inWords(host, {
      apache:
        'AddType text/javascript .js in the server config (Debian: /etc/mime.types); no ForceType or handler of the host on sw.js. A browser installs no worker of another type.',
      nginx: 'include mime.types; in the http block, and no default_type or types block of the location over it.',
    }),
  }));
  for (const [name, res, url] of [
    ['index.html revalidated at each use (no-cache)', page, base.href],
    ['sw.js revalidated at each use (no-cache)', sw, swUrl],
  ]) {
    judge(name, res, url, (r) => ({
      ok: r.status === 200 && cacheDirectives(r).has('no-cache') && !cacheDirectives(r).has('immutable'),
      detail: `${r.status}, Cache-Control: ${header(r, 'cache-control') ?? 'none'}`,
      fix: revalidatedFix,
    }));
  }
  if (script !== undefined) {
    const scriptUrl = at(script);
    const bundle = await get(scriptUrl);
    judge('hashed files kept a year, immutable', bundle, scriptUrl, (r) => {
      const d = cacheDirectives(r);
      return {
        ok: r.status === 200 && Number(d.get('max-age')) >= YEAR && d.has('immutable'),
        detail: `${r.status}, Cache-Control: ${header(r, 'cache-control') ?? 'none'}`,
        fix: inWords(host, {
          apache: noneOfOurs
            ? "AllowOverride FileInfo in the <Directory> of the app's folder (the build's .htaccess sets it)."
            : `the build's .htaccess sets it under ${expected.hashedDir}: copy it with the build.`,
          nginx: `location ^~ ${expected.hashedDir} with add_header Cache-Control "${expected.longLived}"; (deploy/nginx/fidelite.conf).`,
        }),
      };
    });
    judge('.js served as JavaScript', bundle, scriptUrl, (r) => ({
      ok: /^(text|application)\/javascript\b/.test(header(r, 'content-type') ?? ''),
      detail: header(r, 'content-type') ?? 'no type',
      fix: inWords(host, {
        apache: 'AddType text/javascript .js in the server config (Debian: /etc/mime.types).',
        nginx: 'include mime.types; in the http block.',
      }),
    }));
  } else {
    row('hashed files kept a year, immutable', false, 'the page names no script of the build', 'see the page above.');
  }
  for (const [name, url] of [
    ['index.html revalidation answers 304', base.href],
    ['sw.js revalidation answers 304', swUrl],
    ['the decoder (.wasm) revalidation answers 304', at('zxing_reader.wasm')],
  ]) {
    const first = url === base.href ? page : url === swUrl ? sw : await get(url);
    const etag = 'headers' in first ? header(first, 'etag') : undefined;
    const modified = 'headers' in first ? header(first, 'last-modified') : undefined;
    const again =
      'headers' in first && first.status === 200
        ? await get(url, {
            headers: {
              ...(etag ? { 'If-None-Match': etag } : {}),
              ...(modified ? { 'If-Modified-Since': modified } : {}),
            },
          })
        : first;
    judge(name, again, url, (r) => {
      const gzipTag = /-gzip"$/.test(etag ?? '');
      return {
        ok: r.status === 304,
        detail: `${r.status} for If-None-Match ${etag ?? '(no ETag)'}`,
        fix:
          etag === undefined && modified === undefined
            ? inWords(host, {
                apache: 'FileETag MTime Size (the host sends no ETag nor Last-Modified).',
                nginx: 'etag on; (the default).',
              })
            : gzipTag
              ? inWords(host, {
                  apache:
                    "DeflateAlterETag NoChange in the server's config (mod_deflate's \"-gzip\" ETag never matches again; an .htaccess may not hold it). The build's .htaccess mends it with mod_headers: AllowOverride FileInfo, and copy dist/.htaccess with the build.",
                  nginx: 'a compressing proxy before nginx changes the ETag: keep it weak (W/) or unchanged.',
                })
              : inWords(host, {
                  apache:
                    'the host answers If-None-Match with a full download: a module or proxy of the host changes the ETag (DeflateAlterETag NoChange for mod_deflate).',
                  nginx: 'etag on; and no proxy before nginx that changes the ETag.',
                }),
      };
    });
  }

  // Types.
  for (const [name, file, type] of [
    ['.wasm served as application/wasm', 'zxing_reader.wasm', 'application/wasm'],
    ['.webmanifest served as application/manifest+json', 'manifest.webmanifest', 'application/manifest+json'],
  ]) {
    const url = at(file);
    judge(name, await get(url), url, (r) => ({
      ok: r.status === 200 && (header(r, 'content-type') ?? '').split(';')[0].trim() === type,
      detail: `${r.status}, ${header(r, 'content-type') ?? 'no type'}`,
      fix: inWords(host, {
        apache: `AllowOverride FileInfo for the build's ForceType, or AddType ${type} .${file.split('.').pop()} in the server config.`,
        nginx: `types { ${type} ${file.split('.').pop()}; } (deploy/nginx/fidelite.conf).`,
      }),
    }));
  }

  // The app's own routes, and nothing else.
  const pageBody = 'body' in page ? page.body : undefined;
  const isPage = (r) => r.status === 200 && pageBody !== undefined && r.body === pageBody;
  // Each route is the page, with the page's headers: a route without them can be framed, or run without the policy.
  for (const route of expected.routes) {
    const url = new URL(route, base).href;
    judge(`the route ${route} answers the page, with its headers`, await get(url), url, (r) => {
      const missing = isPage(r) ? lacking(r) : [];
      return {
        ok: isPage(r) && missing.length === 0,
        detail: `${r.status}${r.status === 200 && !isPage(r) ? ", not the app's page" : ''}${missing.length > 0 ? `, without ${missing.join(', ')}` : ''}`,
        fix:
          missing.length > 0
            ? headerFix
            : inWords(host, {
                apache:
                  "a2enmod rewrite, and AllowOverride FileInfo for the app's folder: the build's .htaccess answers the app's two routes with its page.",
                nginx: `location = ${route} { try_files /${expected.basePath.slice(1)}${expected.basePath ? '/' : ''}index.html =404; } (deploy/nginx/fidelite.conf).`,
              }),
      };
    });
  }
  // And every file of the build: the worker and the decoder run with the policy their answer carries.
  const files = [
    ['sw.js', sw],
    ...(script === undefined ? [] : [[script, await get(at(script))]]),
    ['zxing_reader.wasm', await get(at('zxing_reader.wasm'))],
    ['manifest.webmanifest', await get(at('manifest.webmanifest'))],
  ];
  const bare = files
    .filter(([, r]) => 'headers' in r && r.status === 200)
    .map(([file, r]) => [file, lacking(r)])
    .filter(([, missing]) => missing.length > 0);
  row(
    "the build's headers on every file",
    bare.length === 0,
    bare.length === 0
      ? `${files.map(([file]) => file.split('/').pop()).join(', ')}`
      : bare.map(([file, missing]) => `${file.split('/').pop()} without ${missing.join(', ')}`).join('; '),
    headerFix,
  );
  const fallbackFix = inWords(host, {
    apache:
      "a fallback of the host answers every path with the app (FallbackResource, ErrorDocument 404, or a RewriteRule of its own): remove it; the build's .htaccess answers only the app's routes.",
    nginx:
      "try_files $uri =404; for everything but the app's routes (deploy/nginx/fidelite.conf), never try_files ... /index.html.",
  });
  for (const missing of [
    `${expected.hashedDir}js/web/check-deploy-${unique}.js`,
    `${basePath}/check-deploy-${unique}.js`,
  ]) {
    const url = new URL(missing, base).href;
    judge(`a missing file is a 404 (${missing})`, await get(url), url, (r) => ({
      ok: r.status === 404,
      detail: `${r.status}${isPage(r) ? ", the app's page" : ''}`,
      fix: fallbackFix,
    }));
  }
  const sibling = new URL(`${basePath.replace(/\/[^/]*$/, '')}/check-deploy-${unique}/?x=1`, base).href;
  const siblingAnswer = await get(sibling);
  const policy = expected.headers['Content-Security-Policy'];
  const siblingOk = (r) => !isPage(r) && header(r, 'content-security-policy') !== policy;
  row(
    "a sibling path of the site is not the app's",
    'error' in siblingAnswer ? false : siblingOk(siblingAnswer),
    'error' in siblingAnswer
      ? siblingAnswer.error
      : `${new URL(sibling).pathname}: ${siblingAnswer.status}${isPage(siblingAnswer) ? ", the app's page" : ''}${header(siblingAnswer, 'content-security-policy') === policy ? ", the app's policy" : ''}`,
    fallbackFix,
  );

  // The login check, from the app's origin.
  const login = new URL(expected.login);
  if (login.origin === base.origin) {
    const answer = await get(login.href);
    judge('the login check on the same origin', answer, login.href, (r) => ({
      ok: r.status !== 404 && r.status < 500,
      detail: `${r.status}`,
      fix: `${login.href} answers ${r.status}: the service's login check must be there (or build with its address in EXPO_PUBLIC_SERVICE_URL).`,
    }));
  } else {
    const answer = await get(login.href, {
      method: 'OPTIONS',
      headers: { Origin: base.origin, 'Access-Control-Request-Method': 'POST' },
    });
    judge(`the login check at ${login.origin} allows ${base.origin} (CORS)`, answer, login.href, (r) => {
      const allowed = header(r, 'access-control-allow-origin');
      return {
        ok: allowed === base.origin || allowed === '*',
        detail: `${r.status}, Access-Control-Allow-Origin: ${allowed ?? 'none'}`,
        fix: `the lines of deploy/apache/cors_for_another_origin.php at the top of ${login.pathname}, naming '${base.origin}'.`,
      };
    });
  }
  return { host, rows };
}

/** The rows as an operator reads them. */
function report(siteUrl, { host, rows }) {
  const lines = [`check:deploy ${siteUrl} (${host === 'unknown' ? 'host unknown' : host})`];
  for (const r of rows) {
    lines.push(`${r.warning ? 'warn' : r.ok ? 'pass' : 'FAIL'}  ${r.name}: ${r.detail}`);
    if (!r.ok || r.warning) lines.push(`      ${r.warning ? 'better' : 'fix'}: ${r.fix}`);
  }
  const failed = rows.filter((r) => !r.ok).length;
  const warnings = rows.filter((r) => r.warning).length;
  const warned = warnings === 0 ? '' : ` (${warnings} warning${warnings === 1 ? '' : 's'}: they fail nothing)`;
  lines.push(
    failed === 0 ? `all ${rows.length} checks pass${warned}` : `${failed} of ${rows.length} checks fail${warned}`,
  );
  return lines.join('\n');
}

async function main(argv) {
  const [siteUrl, ...rest] = argv;
  if (siteUrl === undefined || rest.length > 0 || !/^https?:\/\//.test(siteUrl)) {
    console.error('usage: npm run check:deploy -- https://<the site>/<the base path>/');
    return 2;
  }
  const result = await checkDeploy(siteUrl);
  console.log(report(siteUrl, result));
  return result.rows.every((r) => r.ok) ? 0 : 1;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.stack : error);
      process.exit(1);
    },
  );
}

module.exports = { checkDeploy, report, main };
