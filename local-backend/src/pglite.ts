import * as pglite from '@electric-sql/pglite';
import { readFileSync } from 'node:fs';
import { dirname } from 'node:path';

type PGliteModule = typeof import('@electric-sql/pglite');

/**
 * Loads PGlite's CommonJS build. Under Jest's node project the build runs
 * untransformed and its dynamic imports of Node built-ins fail without
 * --experimental-vm-modules, so there they are turned into requires before
 * the build is evaluated (all of them name literal modules). Everywhere else
 * the module is used as imported.
 */
export function loadPGlite(): PGliteModule {
  if (!process.env.JEST_WORKER_ID) {
    return pglite;
  }
  const file = require.resolve('@electric-sql/pglite');
  const source = readFileSync(file, 'utf8').replace(
    /\bimport\(("[^"]+")\)/g,
    'Promise.resolve(__load($1))',
  );
  const mod = { exports: {} as PGliteModule };
  new Function('require', '__load', 'module', 'exports', '__filename', '__dirname', source)(
    require,
    require,
    mod,
    mod.exports,
    file,
    dirname(file),
  );
  return mod.exports;
}
