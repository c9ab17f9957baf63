// The app's two icon fonts hold only the glyphs it draws (src/widgets/icons/glyphs.json, made by
// scripts/build_icon_fonts.mjs), and metro.config.js hands react-native-paper the cut-down
// MaterialCommunityIcons too: a name outside the cut draws a blank. Names the app gives its own icon
// sets are typed against the cut, but a Paper control's `icon` is any text, and the controls draw
// icons of their own (a snackbar's close cross, a back arrow). This reads the app's sources and every
// module of Paper that the controls it imports can reach, and checks each name against the cut.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import ts from 'typescript';
import { isBuildInput } from '../web_export.mjs';
import { repoFiles, repoRoot } from './repo_copy.mjs';

const glyphs = JSON.parse(readFileSync(join(repoRoot, 'src/widgets/icons/glyphs.json'), 'utf8'));
const PAPER = 'react-native-paper';
const paperRoot = join(repoRoot, 'node_modules', PAPER);
/** Paper's own table of where each export lives (the one its Babel plugin uses). */
const { mappings } = JSON.parse(readFileSync(join(paperRoot, 'lib', 'mappings.json'), 'utf8'));
/** Paper draws every icon with MaterialCommunityIcons. */
const PAPER_SET = 'MaterialCommunityIcons';

function parse(file) {
  const kind = file.endsWith('.tsx')
    ? ts.ScriptKind.TSX
    : file.endsWith('.ts')
      ? ts.ScriptKind.TS
      : ts.ScriptKind.JS;
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, kind);
}

function eachNode(node, visit) {
  visit(node);
  ts.forEachChild(node, (child) => eachNode(child, visit));
}

/** The texts an expression can be: a literal, either side of a condition or of `??` / `||`. */
function texts(node) {
  if (!node) return [];
  if (ts.isStringLiteralLike(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return texts(node.expression);
  if (ts.isConditionalExpression(node)) return [...texts(node.whenTrue), ...texts(node.whenFalse)];
  if (ts.isBinaryExpression(node)) return [...texts(node.left), ...texts(node.right)];
  return [];
}

const isIconKey = (name) => /^(name|source)$|icon$/i.test(name);

/** A JavaScript module of Paper named by a relative specifier, as Metro would find it. */
function paperModule(from, specifier) {
  const base = join(dirname(from), specifier);
  return [`${base}.js`, join(base, 'index.js')].find((file) => existsSync(file));
}

/**
 * Every icon name that Paper's modules reachable from `entries` pass to an icon: a literal given to an
 * `icon`, `name` or `source` (or any `...Icon`) property, parameter default or variable, by module.
 */
function paperIconNames(entries) {
  const found = new Map();
  const visitModule = (file) => {
    if (found.has(file)) return;
    const names = new Set();
    found.set(file, names);
    eachNode(parse(file), (node) => {
      const specifier = node.moduleSpecifier;
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && specifier?.text.startsWith('.')) {
        const target = paperModule(file, specifier.text);
        if (target) visitModule(target);
      }
      const named =
        ts.isPropertyAssignment(node) ||
        ts.isParameter(node) ||
        ts.isBindingElement(node) ||
        ts.isVariableDeclaration(node);
      const value = ts.isPropertyAssignment(node) ? node.initializer : named ? node.initializer : undefined;
      if (named && value && ts.isIdentifier(node.name) && isIconKey(node.name.text)) {
        for (const name of texts(value)) names.add(name);
      }
    });
  };
  for (const file of entries) visitModule(file);
  return found;
}

/** The app's files that reach the bundle. */
const appFiles = () =>
  repoFiles().filter(
    (file) => /^src\/.*\.tsx?$/.test(file) && isBuildInput(file) && existsSync(join(repoRoot, file)),
  );

/**
 * What the app's own sources draw: the names they give `MaterialIcons` and `MaterialCommunityIcons`
 * elements, the names they give any control's `icon` (drawn from Paper's set), and the Paper exports
 * they import.
 */
function appIcons() {
  const drawn = [];
  const paperImports = new Set();
  // Controls taken from a module of Paper's own (`react-native-paper/lib/module/...`).
  const paperModules = new Set();
  for (const file of appFiles()) {
    eachNode(parse(join(repoRoot, file)), (node) => {
      if (ts.isImportDeclaration(node) && node.moduleSpecifier.text.startsWith(`${PAPER}/lib/module/`)) {
        paperModules.add(node.moduleSpecifier.text.slice(PAPER.length + 1));
      }
      if (
        ts.isImportDeclaration(node) &&
        node.moduleSpecifier.text === PAPER &&
        !node.importClause?.isTypeOnly
      ) {
        for (const element of node.importClause?.namedBindings?.elements ?? []) {
          if (!element.isTypeOnly) paperImports.add((element.propertyName ?? element.name).text);
        }
      }
      if (!ts.isJsxAttribute(node) || !node.initializer) return;
      const tag = node.parent.parent.tagName.getText();
      const attribute = node.name.getText();
      const set = attribute === 'name' && tag in glyphs ? tag : attribute === 'icon' ? PAPER_SET : undefined;
      if (!set) return;
      const value = ts.isJsxExpression(node.initializer) ? node.initializer.expression : node.initializer;
      for (const name of texts(value)) drawn.push({ set, name, where: file });
    });
  }
  return { drawn, paperImports, paperModules };
}

describe('the icon fonts', () => {
  const { drawn, paperImports, paperModules } = appIcons();

  it('hold every icon the app names', () => {
    assert.ok(
      drawn.some(({ name }) => name === 'login'),
      'the sign-in button names its icon',
    );
    const missing = drawn.filter(({ set, name }) => !(name in glyphs[set]));
    assert.deepEqual(missing, [], 'add them with node scripts/build_icon_fonts.mjs SET:name');
  });

  it('hold every icon the Paper controls the app imports can draw by themselves', () => {
    const entries = [...paperImports].flatMap((name) => {
      const mapping = mappings[name];
      // Exports without a module of their own are values (themes, colours), not controls.
      return mapping ? [paperModule(join(paperRoot, 'x'), mapping.path)] : [];
    });
    for (const path of paperModules) {
      const file = paperModule(join(paperRoot, 'x'), path);
      assert.ok(file, `the app imports ${PAPER}/${path}, which is not a module of Paper`);
      entries.push(file);
    }
    assert.ok(entries.length > 5, `the app's Paper imports are found: ${[...paperImports]}`);
    const byModule = paperIconNames(entries);
    const names = [...byModule.values()].flatMap((set) => [...set]);
    // The snackbar's close cross: the reading finds what Paper draws.
    assert.ok(names.includes('close'), 'Paper draws icons of its own');
    const missing = [...byModule].flatMap(([file, set]) =>
      [...set]
        .filter((name) => !(name in glyphs[PAPER_SET]))
        .map((name) => `${relative(paperRoot, file)}: ${name}`),
    );
    assert.deepEqual(missing, [], `add them with node scripts/build_icon_fonts.mjs ${PAPER_SET}:name`);
  });
});
