// What the web build asks of the web server that hosts it, written by
// `npm run build:web` as dist/.htaccess (Apache, as shared PHP hosting has
// it: mod_rewrite and mod_headers, everything else optional) and described
// for nginx in deploy/nginx/. One list of headers for both.
'use strict';

/** Where a file name carries its content's hash (Metro's scripts): the URL never changes meaning. */
const HASHED_DIR = '_expo/static/';
/** A year: hashed files are never fetched again, and never revalidated (`immutable`). */
const LONG_LIVED = 'public, max-age=31536000, immutable';
/** Everything else is revalidated at each use, sw.js and index.html above all, so an update is seen at once. */
const REVALIDATED = 'no-cache';

/**
 * The page's Content-Security-Policy: what the app truly loads, nothing more.
 * - scripts from the build only, and the inline scripts whose hashes are
 *   given (the page's start-up script, tools/build/prerender.js); no other
 *   inline script; 'wasm-unsafe-eval' compiles the QR decoder's WebAssembly
 *   (it allows no JavaScript eval);
 * - styles: react-native-web writes its styles into a <style> element at run
 *   time, which needs 'unsafe-inline' (style attributes set from script are
 *   CSSOM and need nothing);
 * - connections: the build's own files (the service worker's downloads, the
 *   decoder), the loyalty service's login check, wherever it lives, and
 *   blob: (a picture chosen for "Scanner une image" is read back from one);
 * - pictures: the build's own, and the chosen picture's blob: URL;
 * - no plug-ins, no <base>, no form posts, and no page may frame the app (a
 *   <meta> policy cannot say that: the header is needed).
 * @param {string} serviceOrigin
 * @param {{ scriptHashes?: string[] }} [options]
 */
function contentSecurityPolicy(serviceOrigin, { scriptHashes = [] } = {}) {
  const service = new URL(serviceOrigin).origin;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes, "'wasm-unsafe-eval'"].join(' '),
    `connect-src 'self' ${service} blob:`,
    "img-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers on every answer of the app's folder, error pages included.
 * @param {string} serviceOrigin
 * @param {{ scriptHashes?: string[] }} [options]
 * @returns {[string, string][]}
 */
function securityHeaders(serviceOrigin, options = {}) {
  return [
    ['Content-Security-Policy', contentSecurityPolicy(serviceOrigin, options)],
    // The declared types are the only types: no script or style guessed from a text file.
    ['X-Content-Type-Options', 'nosniff'],
    // The app's address tells a merchant's page nothing it needs.
    ['Referrer-Policy', 'no-referrer'],
    // The camera for the app itself; the rest of what a page may ask for, for no one.
    ['Permissions-Policy', 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()'],
  ];
}

const quoted = (value) => `"${value.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

/**
 * dist/.htaccess for a build served from `basePath` ("" at the site's root,
 * else "/app"): the folder Apache maps to that path holds the build and this
 * file, and AllowOverride lets it through (FileInfo at least).
 * @param {{ basePath: string, serviceOrigin: string, scriptHashes?: string[] }} settings
 */
function htaccess({ basePath, serviceOrigin, scriptHashes = [] }) {
  const headers = securityHeaders(serviceOrigin, { scriptHashes })
    .map(([name, value]) => `  Header always set ${name} ${quoted(value)}`)
    .join('\n');
  return `# Written by npm run build:web for a build served at ${basePath}/ (see the README, "Deploying the web app").
# Needs mod_rewrite and mod_headers, and AllowOverride FileInfo; nothing else (no Options, no DirectoryIndex,
# which a host's AllowOverride may refuse with a 500 for the whole folder).

# The app's own paths (${basePath}/, ${basePath}/scanner...) answered by its page; a missing file
# (a name with an extension) stays a 404. Only inside this folder.
<IfModule mod_rewrite.c>
  RewriteEngine On
  RewriteBase ${basePath}/
  RewriteCond %{REQUEST_FILENAME} !-f
  RewriteCond %{REQUEST_URI} !\\.[^/]+$
  RewriteRule ^ index.html [L]
</IfModule>

<IfModule mod_headers.c>
${headers}
  # Hashed files forever; everything else (index.html, sw.js, the decoder, the icons) revalidated.
  Header set Cache-Control ${quoted(REVALIDATED)}
  <If "%{REQUEST_URI} =~ m#^${basePath}/${HASHED_DIR}#">
    Header set Cache-Control ${quoted(LONG_LIVED)}
  </If>
</IfModule>

# Types a host may not know yet (ForceType is Apache's core).
<FilesMatch "\\.wasm$">
  ForceType application/wasm
</FilesMatch>
<FilesMatch "\\.webmanifest$">
  ForceType application/manifest+json
</FilesMatch>
`;
}

/**
 * The headers an .htaccess of ours sets on every answer (`Header always set`), for a host that mimics Apache.
 * @param {string} text
 * @returns {[string, string][]}
 */
function htaccessHeaders(text) {
  return [...text.matchAll(/^\s*Header always set (\S+) "((?:[^"\\]|\\.)*)"\s*$/gm)].map((m) => [
    m[1],
    m[2].replace(/\\(.)/g, '$1'),
  ]);
}

module.exports = {
  contentSecurityPolicy,
  securityHeaders,
  htaccess,
  htaccessHeaders,
  HASHED_DIR,
  LONG_LIVED,
  REVALIDATED,
};
