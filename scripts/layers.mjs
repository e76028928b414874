import path from 'node:path'

/**
 * The import layers of src/, as rules for the import parser (`.dependency-cruiser.mjs`) and for
 * ESLint (`eslint.config.js`). Every import runs downward only: a module may import from its own
 * unit and from any unit of a lower rank, never from a sibling of its own rank. Dynamic `import()`,
 * type-level `import('…')`, re-exports and `.js` files count like any static import. Tests
 * (`*.test.ts`) and the test harness (`src/test/`) may reach anywhere; nothing else imports them.
 *
 * Above the layers stand the three trees: the app (`src/`) may not import the service (`server/`),
 * the contract (`contract/`) imports neither, and the service may not import the app. JSDoc type
 * imports in `.js` files count too. Forms the parser cannot follow (`import.meta.glob`, an
 * `import()` of anything but a plain text, a module named by `new URL(…, import.meta.url)` such as
 * a worker's, `<script src>` in a `.vue` file) are refused by ESLint, so every dependency stays
 * visible to the check.
 */

/** @typedef {{ name: string, rank: number, path: string, holds: string }} LayerUnit */

/** @type {LayerUnit[]} highest rank first */
export const LAYERS = [
  { name: 'start-up', rank: 7, path: '^src/(main\\.ts|launch\\.ts|App\\.vue|screenMap\\.ts|sw\\.ts)$', holds: 'start-up, the screen map (the lazy import of every screen) and the service worker' },
  { name: 'pages', rank: 6, path: '^src/pages/', holds: 'the screens' },
  { name: 'live', rank: 5, path: '^src/live/', holds: 'the live check: checker, view state, banner, news chip' },
  { name: 'lock', rank: 5, path: '^src/lock/', holds: 'the app lock: its state machine, controller and lock screen' },
  { name: 'router', rank: 4, path: '^src/router/', holds: 'the route constants, the navigator and the screen host' },
  { name: 'paged-list', rank: 3, path: '^src/paged-list/', holds: 'the paged list' },
  { name: 'components', rank: 3, path: '^src/components/', holds: 'shared components' },
  { name: 'store', rank: 3, path: '^src/store/', holds: 'the session store' },
  { name: 'api', rank: 2, path: '^src/api/', holds: 'endpoint wrappers and the request client' },
  { name: 'platform', rank: 1, path: '^src/platform/', holds: 'side effects' },
  { name: 'utils', rank: 0, path: '^src/(utils/|styles/|config\\.ts$|env\\.d\\.ts$)', holds: 'plain helpers and settings' },
]

const TEST = '(\\.test\\.ts$|^src/test/)'

/** The three trees and the trees each may not import. */
export const TREES = [
  { tree: 'src', mayNot: ['server'] },
  { tree: 'contract', mayNot: ['server', 'src'] },
  { tree: 'server', mayNot: ['src'] },
]

/** Folders with one public face: what lies outside them may import only these modules of theirs. */
export const FACES = [
  { folder: '^src/live/', face: '^src/live/(index\\.ts|state\\.ts|AlarmBanner\\.vue|NewsChip\\.vue)$' },
  { folder: '^src/lock/', face: '^src/lock/index\\.ts$' },
]

/** The rules for the import parser: one per unit, plus the ones that keep every module in a layer. */
export function layerRules() {
  const known = LAYERS.map((l) => `(${l.path})`).join('|')
  const rules = LAYERS.map((unit) => {
    const above = LAYERS.filter((other) => other !== unit && other.rank >= unit.rank)
    return {
      name: `${unit.name}-imports-downward`,
      severity: 'error',
      comment: `${unit.name} (rank ${unit.rank}) may import only from itself and from lower ranks`,
      from: { path: unit.path, pathNot: TEST },
      to: { path: above.map((l) => `(${l.path})`).join('|') || '^$' },
    }
  })
  for (const { folder, face } of FACES) {
    rules.push({
      name: 'through-the-face',
      severity: 'error',
      comment: `what lies outside ${folder} asks its face (${face}), it does not reach in`,
      from: { path: '^src/', pathNot: `${folder}|${TEST}` },
      to: { path: folder, pathNot: face },
    })
  }
  rules.push(
    ...TREES.map(({ tree, mayNot }) => ({
      name: `${tree}-tree-stands-apart`,
      severity: 'error',
      comment: `${tree}/ may not import ${mayNot.join('/ or ')}/: what both sides need lives in contract/`,
      from: { path: `^${tree}/`, pathNot: TEST },
      to: { path: `^(${mayNot.join('|')})/` },
    })),
    {
      name: 'no-circles',
      severity: 'error',
      comment: 'modules that import each other, even within one folder, are one piece written as two (a lazy module naming its loader\'s types is not counted)',
      from: { path: '^src/', pathNot: TEST },
      to: { circular: true, dependencyTypesNot: ['dynamic-import', 'type-only', 'type-import'] },
    },
    {
      name: 'no-circles-in-the-service',
      severity: 'error',
      comment: 'service and contract modules that import each other, types included: move the shared part into a module both import',
      from: { path: '^(server|contract)/', pathNot: TEST },
      to: { circular: true },
    },
    {
      name: 'no-test-helpers-in-the-app',
      severity: 'error',
      comment: 'tests and the test harness are imported by tests only',
      from: { path: '^src/', pathNot: TEST },
      to: { path: TEST },
    },
    {
      name: 'every-module-in-a-layer',
      severity: 'error',
      comment: 'a module under src/ outside every layer: give its folder a rank in scripts/layers.mjs and docs/architecture.md',
      from: { path: '^src/', pathNot: `${known}|${TEST}` },
      to: {},
    },
    {
      name: 'every-import-into-a-layer',
      severity: 'error',
      comment: 'an import of a module under src/ outside every layer: give its folder a rank in scripts/layers.mjs',
      from: { path: '^src/' },
      to: { path: '^src/', pathNot: `${known}|${TEST}` },
    },
  )
  return rules
}

/** How the parser reads the modules: every kind of import, resolved like the bundler does. */
export const cruiseOptions = {
  tsPreCompilationDeps: true,
  detectJSDocImports: true,
  doNotFollow: { path: 'node_modules' },
  exclude: { path: '^(node_modules|dist)/' },
  enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
}

/** A route spelled as text ("/pages/…", also as a hash address "/#/pages/…"): name it by its constant instead. */
export const ROUTE_TEXT = [
  { selector: 'Literal[value=/^(\\/?#)?\\/pages\\//]', message: 'Name the route by its constant from router/routes.ts.' },
  { selector: 'TemplateElement[value.raw=/^(\\/?#)?\\/pages\\//]', message: 'Name the route by its constant from router/routes.ts.' },
]

/** Refuses `<script src>` in a `.vue` file: the imported module would be invisible to the layer check. */
const noScriptSrc = {
  meta: { type: 'problem', schema: [], messages: { src: '<script src> hides its module from the layer check: write the script in the file.' } },
  create(context) {
    const services = context.sourceCode.parserServices
    return {
      Program() {
        const fragment = services && typeof services.getDocumentFragment === 'function' ? services.getDocumentFragment() : undefined
        for (const node of fragment?.children ?? []) {
          if (node.type !== 'VElement' || node.name !== 'script') continue
          if (node.startTag.attributes.some((a) => !a.directive && a.key.name === 'src')) context.report({ loc: node.loc, messageId: 'src' })
        }
      },
    }
  },
}

const isImportMetaUrl = (node) =>
  node?.type === 'MemberExpression' && node.object.type === 'MetaProperty' && node.property.type === 'Identifier' && node.property.name === 'url'
const plainText = (node) => node?.type === 'Literal' && typeof node.value === 'string'

/** The tree (`src`, `server`, `contract`) a file lies in, from its path within the repository. */
function treeOf(relative) {
  const top = relative.split(/[\\/]/)[0]
  return TREES.some((t) => t.tree === top) ? top : undefined
}

/**
 * Refuses the imports the parser cannot follow: `import.meta.glob`, an `import()` of anything but a
 * plain text, and a module named by `new URL(…, import.meta.url)` (a worker's script): in the app
 * always (its bundler would take the module in unseen), elsewhere unless it is a plain text within
 * a tree the file may import.
 */
const visibleImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      glob: 'import.meta.glob hides its imports from the layer check: import each module by name or by import().',
      dynamic: "import() of a computed name hides the module from the layer check: write its path as a plain text, import('./x').",
      url: 'A module named by new URL(…, import.meta.url) is hidden from the layer check: import it by name.',
      tree: 'This module lies in a tree this one may not import ({{to}}/).',
    },
  },
  create(context) {
    const file = context.filename
    const here = treeOf(path.relative(context.cwd, file))
    return {
      MetaProperty(node) {
        const parent = node.parent
        if (parent?.type === 'MemberExpression' && parent.object === node && parent.property.type === 'Identifier' && /^glob/.test(parent.property.name))
          context.report({ node: parent, messageId: 'glob' })
      },
      ImportExpression(node) {
        if (!plainText(node.source)) context.report({ node, messageId: 'dynamic' })
      },
      NewExpression(node) {
        if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL' || !isImportMetaUrl(node.arguments[1])) return
        const target = node.arguments[0]
        if (here === 'src' || !plainText(target)) return context.report({ node, messageId: 'url' })
        if (!here) return
        const to = treeOf(path.relative(context.cwd, path.resolve(path.dirname(file), target.value)))
        const barred = TREES.find((t) => t.tree === here)?.mayNot ?? []
        if (to && barred.includes(to)) context.report({ node, messageId: 'tree', data: { to } })
      },
    }
  },
}

/** The ESLint blocks of the layer rule (the parser is set by the config that includes them). */
export const layerLintBlocks = [
  {
    // a rule of its own, so that no later block's no-restricted-syntax list can drop it
    files: ['{src,server,contract}/**/*.{ts,vue,js,mjs}'],
    ignores: ['**/*.test.ts', 'src/test/**', 'server/test/**'],
    plugins: { layers: { rules: { 'no-script-src': noScriptSrc, 'visible-imports': visibleImports } } },
    rules: { 'layers/visible-imports': 'error', 'layers/no-script-src': 'error' },
  },
  {
    // screens and shared pieces name routes by the route constants, never by a "/pages/..." text
    files: ['src/{pages,components,paged-list,live}/**/*.{ts,vue,js,mjs}'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...ROUTE_TEXT] },
  },
]
