// Babel plugin: named imports from a package's index file become imports of the modules that define
// them. On the web every screen is a chunk of its own, and importing one control from an index that
// re-exports a whole toolkit evaluates every module the index names, all at once, on the first screen
// that touches it. Imported one by one, each screen evaluates only what it draws.
//
// Options: { packages: { [name]: index file inside the package }, platforms: [bundler platforms] }.
// Files bundled for other platforms, type imports and names the index does not re-export from a
// module of its own are left as they are.
'use strict';

const { existsSync, readFileSync } = require('node:fs');
const { dirname, join, posix, relative } = require('node:path');

/** The file an index's relative specifier names: the path with ".js", its folder's index.js, or as is. */
function resolveRelative(fromFile, specifier) {
  const base = join(dirname(fromFile), specifier);
  const file = [`${base}.js`, join(base, 'index.js'), base].find((candidate) => existsSync(candidate));
  if (!file) throw new Error(`${fromFile}: cannot find ${specifier}`);
  return file;
}

/**
 * What each exported value of the index file `indexFile` is: `{ module, imported }`, where
 * `imported` is the module's export name, "default", or "*" for the module's namespace.
 */
function readExports(babel, indexFile, packageName, packageRoot, table = new Map(), depth = 0) {
  const program = babel.parseSync(readFileSync(indexFile, 'utf8'), {
    filename: indexFile,
    configFile: false,
    babelrc: false,
    sourceType: 'module',
  }).program;
  const idOf = (file) =>
    `${packageName}/${relative(packageRoot, file).split(/[\\/]/).join(posix.sep).replace(/\.js$/, '')}`;
  const moduleOf = (specifier) => idOf(resolveRelative(indexFile, specifier));
  const isRelative = (specifier) => specifier.startsWith('.');
  const nameOf = (node) => (node.type === 'StringLiteral' ? node.value : node.name);
  const imports = new Map();
  const add = (exported, value) => {
    if (!table.has(exported)) table.set(exported, value);
  };
  // A name the index exports itself wins over one that comes through `export *`.
  const starModules = [];
  for (const statement of program.body) {
    if (statement.source && !isRelative(statement.source.value)) continue;
    if (statement.type === 'ImportDeclaration' && statement.importKind !== 'type') {
      for (const specifier of statement.specifiers) {
        const module = moduleOf(statement.source.value);
        if (specifier.type === 'ImportNamespaceSpecifier') {
          imports.set(specifier.local.name, { module, imported: '*' });
        } else if (specifier.type === 'ImportDefaultSpecifier') {
          imports.set(specifier.local.name, { module, imported: 'default' });
        } else {
          imports.set(specifier.local.name, { module, imported: nameOf(specifier.imported) });
        }
      }
    } else if (statement.type === 'ExportNamedDeclaration' && statement.exportKind !== 'type') {
      // A module reached through `export *` defines what it declares; the index's own declarations
      // can only be had from the index.
      if (statement.declaration && depth > 0) {
        for (const name of Object.keys(babel.types.getBindingIdentifiers(statement.declaration, true))) {
          add(name, { module: idOf(indexFile), imported: name });
        }
      }
      for (const specifier of statement.specifiers) {
        if (specifier.exportKind === 'type') continue;
        const exported = nameOf(specifier.exported);
        if (statement.source) {
          add(exported, {
            module: moduleOf(statement.source.value),
            imported: specifier.type === 'ExportNamespaceSpecifier' ? '*' : nameOf(specifier.local),
          });
        } else if (imports.has(specifier.local.name)) {
          add(exported, imports.get(specifier.local.name));
        }
      }
    } else if (
      statement.type === 'ExportAllDeclaration' &&
      statement.exportKind !== 'type' &&
      !statement.exported
    ) {
      starModules.push(resolveRelative(indexFile, statement.source.value));
    }
  }
  for (const file of starModules) readExports(babel, file, packageName, packageRoot, table, depth + 1);
  return table;
}

/** For each package, its index's exported values and where they come from. */
function exportTables(babel, packages, resolveFrom) {
  const tables = new Map();
  for (const [name, indexPath] of Object.entries(packages)) {
    const packageRoot = dirname(require.resolve(`${name}/package.json`, { paths: [resolveFrom] }));
    tables.set(name, readExports(babel, join(packageRoot, indexPath), name, packageRoot));
  }
  return tables;
}

function directImportsPlugin(babel, options) {
  const t = babel.types;
  const platforms = new Set(options.platforms ?? ['web']);
  const tables = exportTables(babel, options.packages ?? {}, options.resolveFrom ?? process.cwd());

  const specifierFor = (local, imported) => {
    if (imported === '*') return t.importNamespaceSpecifier(t.identifier(local));
    if (imported === 'default') return t.importDefaultSpecifier(t.identifier(local));
    return t.importSpecifier(t.identifier(local), t.identifier(imported));
  };

  return {
    name: 'direct-imports',
    visitor: {
      ImportDeclaration(path, state) {
        const table = tables.get(path.node.source.value);
        if (!table || path.node.importKind === 'type') return;
        if (!platforms.has(state.file.opts.caller?.platform)) return;
        const kept = [];
        const direct = [];
        for (const specifier of path.node.specifiers) {
          const from =
            specifier.type === 'ImportSpecifier' && specifier.importKind !== 'type'
              ? table.get(specifier.imported.name ?? specifier.imported.value)
              : undefined;
          if (!from) {
            kept.push(specifier);
            continue;
          }
          direct.push(
            t.importDeclaration(
              [specifierFor(specifier.local.name, from.imported)],
              t.stringLiteral(from.module),
            ),
          );
        }
        if (direct.length === 0) return;
        if (kept.length === 0) {
          path.replaceWithMultiple(direct);
        } else {
          path.node.specifiers = kept;
          path.insertAfter(direct);
        }
      },
    },
  };
}

module.exports = directImportsPlugin;
module.exports.readExports = readExports;
