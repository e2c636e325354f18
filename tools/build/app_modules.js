// The app's own pure modules, for the build: the page's start-up scripts are
// bundled from them (src/page_start/), and what the build writes into the
// page (its marks, style, first screens) is read from them, never copied.
// TypeScript's own transpiler per module, Rollup to put them together: no
// package may come in, only modules of src/ that import nothing but others.
'use strict';

const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');
const vm = require('node:vm');

const { rollup } = require('rollup');
const ts = require('typescript');

const ROOT = path.resolve(__dirname, '..', '..');
const SRC = path.join(ROOT, 'src');
const ENTRY = '\0app-entry';
// The web twin first, as the web build resolves a module.
const EXTENSIONS = ['.web.ts', '.ts'];

const COMPILER_OPTIONS = {
  target: ts.ScriptTarget.ES2020,
  module: ts.ModuleKind.ESNext,
  isolatedModules: true,
  // The page carries the script: its code, not its comments.
  removeComments: true,
};

/** A relative import of a module of src/, as a file; anything else is refused. */
function resolveInSrc(source, importer) {
  if (!source.startsWith('.')) {
    throw new Error(`${path.relative(ROOT, importer)} imports ${source}: a page script takes only src/'s own modules`);
  }
  const bare = path.resolve(path.dirname(importer), source);
  const file = EXTENSIONS.map((ext) => bare + ext).find((f) => existsSync(f));
  if (file === undefined || !file.startsWith(SRC + path.sep)) {
    throw new Error(`${path.relative(ROOT, importer)} imports ${source}, which is no module of src/`);
  }
  return file;
}

/** Rollup's bundle of `entrySource` (an ES module importing from src/ by absolute path), as one script. */
async function bundle(entrySource, format) {
  const build = await rollup({
    input: ENTRY,
    // Only the modules' code runs: a module with nothing used is left out.
    treeshake: { moduleSideEffects: false },
    onwarn(warning) {
      throw new Error(`bundling the page's modules: ${warning.message}`);
    },
    plugins: [
      {
        name: 'app-modules',
        resolveId(source, importer) {
          if (source === ENTRY) return ENTRY;
          if (importer === ENTRY) return source;
          return resolveInSrc(source, importer);
        },
        load(id) {
          return id === ENTRY ? entrySource : readFileSync(id, 'utf8');
        },
        transform(code, id) {
          if (id === ENTRY) return null;
          const { outputText } = ts.transpileModule(code, { compilerOptions: COMPILER_OPTIONS, fileName: id });
          return { code: outputText, map: null };
        },
      },
    ],
  });
  try {
    const { output } = await build.generate({ format, generatedCode: 'es2015', sourcemap: false });
    // ASCII only (escaped in the strings, the only place it can be): the same text, and hash, whatever charset a host names.
    return output[0].code.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  } finally {
    await build.close();
  }
}

const absolute = (file) => JSON.stringify(path.join(ROOT, file));

/**
 * The inline script that runs `exported` of the app's module `file` (relative
 * to the repository): its text is what the page carries, and what the
 * policy's hash is made of.
 */
async function pageScript(file, exported) {
  return bundle(`import { ${exported} } from ${absolute(file)};\n${exported}();\n`, 'iife');
}

/** The exports of an app module (pure: no package, nothing but values), evaluated in Node. */
async function appModule(file) {
  const code = await bundle(`export * from ${absolute(file)};\n`, 'cjs');
  const module = { exports: {} };
  vm.runInNewContext(code, { module, exports: module.exports });
  return module.exports;
}

module.exports = { pageScript, appModule };
