// valibot is one file of some 300 functions, and Metro keeps every one of them
// (about 100 KB in the web bundle). The app's bundles get, in its place, a
// module of only the functions the app's sources import from it, cut out of
// the same installed valibot with esbuild: the validator then costs what the
// app uses of it (about 6 KB).
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join, relative } = require('node:path');

const esbuild = require('esbuild');

const NAMED_IMPORT = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*['"]valibot['"]/g;
const ANY_USE = /(?:from|import|require\()\s*['"]valibot['"]/g;

function sourceFiles(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|js|jsx)$/.test(entry.name) ? [path] : [];
  });
}

/**
 * The value names the files import from valibot. Only named imports can be
 * followed: any other use of valibot (a namespace import, require) is refused.
 */
function importedNames(root, files) {
  const names = new Set();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const uses = text.match(ANY_USE)?.length ?? 0;
    let named = 0;
    for (const [, typeOnly, list] of text.matchAll(NAMED_IMPORT)) {
      named += 1;
      if (typeOnly) continue;
      for (const specifier of list.split(',')) {
        const item = specifier.trim();
        if (item === '' || item.startsWith('type ')) continue;
        names.add(item.split(/\s+as\s+/)[0].trim());
      }
    }
    if (uses !== named) {
      throw new Error(
        `${relative(root, file)}: import valibot's functions by name ` +
          "(import { object, pipe } from 'valibot'), so the bundle can carry only those.",
      );
    }
  }
  return [...names].sort();
}

/** Builds the subset module (a few milliseconds) and writes it once per content; gives its path. */
function valibotSubset(root) {
  const names = importedNames(root, sourceFiles(join(root, 'src')));
  const result = esbuild.buildSync({
    stdin: { contents: `export { ${names.join(', ')} } from 'valibot';`, resolveDir: root },
    bundle: true,
    format: 'cjs',
    platform: 'neutral',
    mainFields: ['module', 'main'],
    target: 'es2020',
    write: false,
    legalComments: 'inline',
  });
  const contents = result.outputFiles[0].contents;
  const key = createHash('sha256').update(contents).digest('hex').slice(0, 16);
  const folder = join(root, 'node_modules', '.cache', 'valibot-subset');
  const file = join(folder, `valibot-${key}.js`);
  if (!existsSync(file)) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file, contents);
  }
  return { file, names };
}

module.exports = { importedNames, valibotSubset };
