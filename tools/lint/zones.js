// The app's layering, as zones: each part of src/ says which other parts it
// may import. An import, static or dynamic (import(), require(), an
// `export … from`, a `typeof import()`), is refused unless the importing zone
// names the one it reaches. One line per zone: to add a part of src/, add its
// line here (and name it in the zones that use it).
const path = require('node:path');

// What a zone may import, one entry each:
//   'zone'         every module of that zone but the reserved ones below;
//   'zone/module'  that module only (a reserved one is granted only so);
//   'type:zone'    types from any module of that zone, no values.
// Libraries: the shared ones below anywhere; any other only where the zone's
// `libraries` names it ('*': any). The adapters in src/platform/ import the
// platform's services; the store, the decoder and the login's JSON reader
// each the one library that is their job.
// Tests beside the modules are no zone's.
// prettier-ignore
const ZONES = [
  { name: 'lib',          paths: ['src/lib'],          may: [] },
  { name: 'ui',           paths: ['src/ui'],           may: ['lib', 'platform'] },
  { name: 'platform',     paths: ['src/platform'],     may: ['lib', 'qr_decoder/index', 'qr_decoder/video_scan_loop'], libraries: ['expo', 'expo-camera', 'expo-haptics', 'expo-image-picker', 'expo-splash-screen', 'expo-status-bar', 'react-native', 'react-native-safe-area-context'] },
  { name: 'qr_decoder',   paths: ['src/qr_decoder'],   may: ['lib'], libraries: ['jsqr', 'zxing-wasm', 'barcode-detector', 'node:crypto', 'node:fs', 'node:path', 'node:vm'] },
  { name: 'store',        paths: ['src/store'],        may: ['lib', 'platform'], libraries: ['@react-native-async-storage/async-storage'] },
  { name: 'profile',      paths: ['src/profile'],      may: ['lib', 'platform', 'store'] },
  { name: 'login',        paths: ['src/login'],        may: ['lib', 'ui', 'platform', 'qr_decoder/index', 'profile/profile_provider', 'type:profile'], libraries: ['lossless-json'] },
  { name: 'scanner',      paths: ['src/scanner'],      may: ['lib', 'ui', 'platform', 'qr_decoder/index', 'profile/profile_provider', 'type:profile'] },
  { name: 'page_start',   paths: ['src/page_start'],   may: ['lib', 'ui/bar_figures', 'login/login_texts', 'scanner/scanner_texts', 'profile/profile'] },
  { name: 'shell',        paths: ['src/shell'],        may: ['lib', 'ui', 'platform', 'qr_decoder/index', 'login', 'scanner', 'profile/profile_provider', 'type:profile'] },
  { name: 'test_support', paths: ['src/test_support'], may: ['*'], libraries: '*' },
];

// Modules no zone reaches through a plain 'zone' grant, with the reason told.
const RESERVED = {};

// Libraries every zone may import; the names listed are the platform's all the same.
const SHARED_LIBRARIES = {
  react: [],
  'react-native': ['Linking'],
  'react-native-paper': [],
};

// Outside src/, what the app's code may reach (its pictures).
const OUTSIDE_SRC = ['assets'];

const EXTENSIONS = /(\.(web|native|ios|android))?\.(tsx?|jsx?|json)$/;

function posix(p) {
  return p.split(path.sep).join('/');
}

/** The zone a file of the repository (relative, posix, no extension) lies in, and its module there. */
function zoneOf(file) {
  const bare = file.replace(EXTENSIONS, '');
  for (const zone of ZONES) {
    for (const p of zone.paths) {
      const root = p.replace(EXTENSIONS, '');
      // The folder itself is its entry point.
      if (bare === root) return { zone, module: 'index' };
      if (bare.startsWith(`${root}/`)) return { zone, module: bare.slice(root.length + 1) };
    }
  }
  return undefined;
}

function isTest(file) {
  return /\.test\.[jt]sx?$/.test(file);
}

function packageOf(source) {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

function describeGrants(zone, target) {
  const modules = zone.may.filter((g) => g.startsWith(`${target}/`)).map((g) => g.slice(target.length + 1));
  const types = zone.may.includes(`type:${target}`);
  if (modules.length > 0) {
    return `it reaches ${target} only through ${modules.join(', ')}${types ? ', and takes types from the rest' : ''}`;
  }
  if (types) return `it takes only types from ${target}`;
  return `${zone.name} does not depend on ${target}`;
}

/** Why `from` may not import `module` of `to` (values unless typeOnly), or undefined when it may. */
function refusal(from, to, module, typeOnly) {
  if (from.may.includes('*') || from === to) return undefined;
  const key = `${to.name}/${module}`;
  if (from.may.includes(key)) return undefined;
  const reserved = RESERVED[key];
  const zoneWide = from.may.includes(to.name);
  if (zoneWide && !reserved) return undefined;
  if (typeOnly && (zoneWide || from.may.includes(`type:${to.name}`))) return undefined;
  if (reserved && zoneWide) return `${key} is not for ${from.name}: ${reserved}`;
  return describeGrants(from, to.name);
}

/** Why a zone may not import this library (with these names), or undefined when it may. */
function libraryRefusal(zone, source, names) {
  const name = packageOf(source);
  if (zone.libraries === '*' || zone.libraries?.includes(name)) return undefined;
  const reserved = SHARED_LIBRARIES[name];
  if (reserved === undefined) {
    return `'${source}' is no library of ${zone.name} (its line in tools/lint/zones.js): a platform service is reached through its adapter in src/platform/`;
  }
  const taken = names.filter((n) => reserved.includes(n));
  if (taken.length > 0) return `${taken.join(', ')} from '${name}' is the platform's: use its adapter in src/platform/`;
  return undefined;
}

function importedNames(node) {
  const specifiers = node.specifiers ?? [];
  return specifiers
    .map((s) => (s.imported ? (s.imported.name ?? s.imported.value) : s.local?.name))
    .filter((n) => n !== undefined);
}

function isTypeOnly(node) {
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    node.type === 'ImportDeclaration' &&
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** The string a module path is written as, or undefined when it is computed. */
function literalPath(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked;
  return undefined;
}

const zonesRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Each zone of src/ imports only what its line in tools/lint/zones.js names.' },
    schema: [],
  },
  create(context) {
    const root = context.cwd;
    const file = posix(path.relative(root, context.filename));
    if (!file.startsWith('src/') || isTest(file)) return {};
    const here = zoneOf(file);

    function check(node, source, { typeOnly = false, names = [] } = {}) {
      if (source === undefined) {
        context.report({
          node,
          message: 'An import whose path is computed cannot be checked against the zones: write it out.',
        });
        return;
      }
      if (!source.startsWith('.')) {
        const why = libraryRefusal(here.zone, source, names);
        if (why) context.report({ node, message: `${here.zone.name}: ${why}.` });
        return;
      }
      const target = posix(path.relative(root, path.resolve(path.dirname(context.filename), source)));
      const there = zoneOf(target);
      if (there === undefined) {
        const outside = !target.startsWith('src/') && OUTSIDE_SRC.some((p) => target.startsWith(`${p}/`));
        if (!outside && !here.zone.may.includes('*')) {
          context.report({
            node,
            message: `${target} lies in no zone ${here.zone.name} may import (tools/lint/zones.js).`,
          });
        }
        return;
      }
      const why = refusal(here.zone, there.zone, there.module, typeOnly);
      if (why) {
        context.report({
          node,
          message: `${here.zone.name} may not import ${there.zone.name}/${there.module}: ${why}.`,
        });
      }
    }

    if (here === undefined) {
      return {
        Program(node) {
          context.report({ node, message: `${file} lies in no zone: give its folder a line in tools/lint/zones.js.` });
        },
      };
    }
    const cycles = zoneCycles();
    if (cycles.length > 0) {
      return {
        Program(node) {
          for (const cycle of cycles) {
            context.report({ node, message: `the zones allow a cycle: ${cycle.join(' → ')} (tools/lint/zones.js).` });
          }
        },
      };
    }
    return {
      ImportDeclaration(node) {
        check(node, node.source.value, { typeOnly: isTypeOnly(node), names: importedNames(node) });
      },
      ExportNamedDeclaration(node) {
        if (node.source) check(node, node.source.value, { typeOnly: isTypeOnly(node), names: importedNames(node) });
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, { typeOnly: node.exportKind === 'type' });
      },
      ImportExpression(node) {
        check(node, literalPath(node.source));
      },
      TSImportType(node) {
        // typeof import('…'): a type, whatever the parser's version calls its argument.
        const arg = 'source' in node ? node.source : node.argument;
        check(node, literalPath(arg?.literal ?? arg), { typeOnly: true });
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments.length === 1) {
          check(node, literalPath(node.arguments[0]));
        }
      },
    };
  },
};

/**
 * The cycles the zones allow: a zone that may import one that may import it
 * back, directly or around a ring, values only ('type:' grants make none).
 * The tests' support, which may import everything and which no zone
 * imports, is left out. Each cycle as its zones' names, from its first.
 */
function zoneCycles(zones = ZONES) {
  const graph = new Map(
    zones
      .filter((z) => !z.may.includes('*'))
      .map((z) => [z.name, [...new Set(z.may.filter((m) => !m.startsWith('type:')).map((m) => m.split('/')[0]))]]),
  );
  const cycles = [];
  const seen = new Set();
  const walk = (name, trail) => {
    const at = trail.indexOf(name);
    if (at >= 0) {
      const ring = trail.slice(at);
      const key = [...ring].sort().join(' ');
      if (!seen.has(key)) {
        seen.add(key);
        cycles.push([...ring, name]);
      }
      return;
    }
    for (const next of graph.get(name) ?? []) if (next !== name) walk(next, [...trail, name]);
  };
  for (const name of graph.keys()) walk(name, []);
  return cycles;
}

module.exports = { ZONES, zoneCycles, plugin: { rules: { zones: zonesRule } } };
