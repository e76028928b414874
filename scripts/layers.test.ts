/*
 * Proves the layer rules by running them on small source trees written into a temporary directory.
 * Each test plants a tree, then runs dependency-cruiser, and mostly ESLint too, over the files on
 * disk and looks at the problems as plain strings. The tests share that one directory, so planting
 * first clears what the previous test left, and a tree must be planted before it is checked. The
 * clean base tree has to pass on its own; the failing cases add one bad module to it, some with a
 * companion file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { cruise } from 'dependency-cruiser'
import { ESLint, type Linter } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { cruiseOptions, layerLintBlocks, layerRules } from './layers.mjs'

/** A small tree of every layer, each with a module the planted files can reach for. */
const BASE: Record<string, string> = {
  'src/main.ts': "import { SCREENS } from './screenMap'\nexport const started = SCREENS\n",
  'src/screenMap.ts': "export const SCREENS = { home: () => import('./pages/home/home') }\n",
  'src/pages/home/home.ts': "import { banner } from '../../live'\nexport const home = banner\nexport type Home = string\n",
  'src/live/banner.ts': "import { open } from '../router/navigation'\nexport const banner = open\n",
  'src/live/index.ts': "export { banner } from './banner'\n",
  'src/router/navigation.ts': "import { HOME } from './routes'\nimport { session } from '../store/session'\nexport const open = [HOME, session]\n",
  'src/router/routes.ts': "export const HOME = '/pages/home/home'\n",
  'src/store/session.ts': "import { request } from '../api/request'\nexport const session = request\n",
  'src/components/Chip.vue': "<script setup lang=\"ts\">\nimport { request } from '../api/request'\nconst r = request\n</script>\n<template><b>{{ r }}</b></template>\n",
  'src/paged-list/core.ts': "import { request } from '../api/request'\nexport const core = request\n",
  'src/paged-list/testing/fakes.ts': "import { core } from '../core'\nexport const fake = core\n",
  'src/api/request.ts': "import { http } from '../platform/http'\nexport const request = http\n",
  'src/platform/http.ts': "import { pad } from '../utils/text'\nexport const http = pad\n",
  'src/utils/text.ts': 'export const pad = 1\n',
  'src/test/fakes.ts': "import { home } from '../pages/home/home'\nexport const fakeHome = home\n",
  'src/utils/text.test.ts': "import { home } from '../pages/home/home'\nexport const seen = home\n",
  'server/limits.ts': 'export interface Limits { tries: number }\n',
  'server/context.ts': "import type { Limits } from './limits.js'\nexport interface Ctx { limits: Limits }\n",
  'server/worker.ts': "export const WORKER = new URL('./work.mjs', import.meta.url)\nexport type { Shape } from '../contract/shape.js'\n",
  'server/work.mjs': 'export const work = 1\n',
  'contract/shape.ts': 'export interface Shape { id: string }\n',
  'src/api/shape.ts': "import type { Shape } from '../../contract/shape'\nexport type AppShape = Shape\n",
}

/** Each upward import, in each form that a line-matching check lets through. */
const PLANTED: Array<[string, string, string]> = [
  ['a dynamic import()', 'src/utils/lazy.ts', "export const lazy = () => import('../pages/home/home')\n"],
  ["a type-level import('…')", 'src/utils/typed.ts', "export type Seen = import('../pages/home/home').Home\n"],
  ['an import without spaces', 'src/utils/tight.ts', "import{home}from'../pages/home/home'\nexport const t = home\n"],
  ['a second import on one line', 'src/api/two.ts', "import { http } from '../platform/http'; import { home } from '../pages/home/home'\nexport const two = [http, home]\n"],
  ['a re-export without spaces', 'src/platform/again.ts', "export{home}from'../pages/home/home'\n"],
  ['an import after a comment on its line', 'src/store/noted.ts', "/* the screen's name */ import { home } from '../pages/home/home'\nexport const noted = home\n"],
  ['import.meta.glob', 'src/utils/glob.ts', "export const all = import.meta.glob('../pages/**/*.ts')\n"],
  ['a <script src> in a .vue file', 'src/components/Outside.vue', '<template><b>x</b></template>\n<script src="../pages/home/home.ts" lang="ts"></script>\n'],
  ['a .js file', 'src/utils/plain.js', "import { home } from '../pages/home/home'\nexport const plain = home\n"],
  ['a template-literal import()', 'src/utils/named.ts', "const name = 'home'\nexport const lazy = () => import(`../pages/home/${name}`)\n"],
  ['a worker named by new URL(…)', 'src/utils/worker.ts', "export const w = () => new Worker(new URL('../pages/home/home.ts', import.meta.url), { type: 'module' })\n"],
  ['a JSDoc type import in a .js file', 'src/utils/typed.js', "/** @type {import('../pages/home/home').Home} */\nexport const typed = ''\n"],
  ['import.meta.glob of the screens from the api layer', 'src/api/screens.ts', "export const screens = import.meta.glob('../pages/**/*.ts')\n"],
  ['a module under a testing/ folder', 'src/paged-list/testing/screens.ts', "import { home } from '../../pages/home/home'\nexport const s = home\n"],
  ['the app reaching into the test harness', 'src/pages/home/wired.ts', "import { fakeHome } from '../../test/fakes'\nexport const wired = fakeHome\n"],
]

/** More ways up that the layers refuse. */
const REFUSED: Array<[string, string, string]> = [
  ['a shared piece importing its sibling', 'src/store/chip.ts', "import { core } from '../paged-list/core'\nexport const chip = core\n"],
  ['the navigator importing a screen', 'src/router/screens.ts', "export const screens = () => import('../pages/home/home')\n"],
  ['the live check importing a screen', 'src/live/detail.ts', "import type { Home } from '../pages/home/home'\nexport const d: Home = ''\n"],
  ['a screen reaching past the live check\'s face', 'src/pages/home/inside.ts', "import { banner } from '../../live/banner'\nexport const inside = banner\n"],
  ['two modules of one folder importing each other', 'src/utils/round.ts', "import { back } from './trip'\nexport const round = () => back\n"],
  ['a folder without a layer', 'src/extras/more.ts', "import { pad } from '../utils/text'\nexport const more = pad\n"],
  ['a route spelled as text in a screen', 'src/pages/home/link.ts', "export const link = '/pages/home/home'\n"],
  ['the app importing the service', 'src/utils/tries.ts', "import type { Limits } from '../../server/limits'\nexport type Tries = Limits\n"],
  ['the contract importing the service', 'contract/limits.ts', "import type { Limits } from '../server/limits.js'\nexport type Wire = Limits\n"],
  ['the contract importing the app', 'contract/text.ts', "import { pad } from '../src/utils/text'\nexport const wide = pad\n"],
  ['the service importing the app', 'server/pad.ts', "import { pad } from '../src/utils/text'\nexport const padded = pad\n"],
  ['the service naming an app module by new URL(…)', 'server/spawn.ts', "export const SCRIPT = new URL('../src/utils/text.ts', import.meta.url)\n"],
  ['service modules importing each other\'s types', 'server/guard.ts', "import type { Ctx } from './context.js'\nexport type Guard = Pick<Ctx, 'limits'>\n"],
]

/**
 * The temporary directory that every helper works under. It must be set before plant runs, since
 * plant deletes the src, server and contract folders beneath it.
 */
let root = ''

/**
 * Makes the tree on disk exactly the given files, keyed by their path relative to root, so that
 * nothing from an earlier case can add a problem to this one.
 */
function plant(files: Record<string, string>): void {
  // The force option keeps the very first call from failing, when none of the three folders exists
  // yet.
  for (const top of ['src', 'server', 'contract']) rmSync(join(root, top), { recursive: true, force: true })
  for (const [path, text] of Object.entries(files)) {
    // The recursive option creates missing parent folders and accepts ones that exist already, as
    // several files share a folder.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
}

/**
 * Runs the import parser's half of the check and turns each broken rule into one line of rule
 * name, importing module and imported module.
 */
async function cruiseViolations(): Promise<string[]> {
  // With root as the base directory, module paths come out as src/utils/lazy.ts and the like,
  // which the rules' patterns need because they are anchored at ^src/, ^server/ and ^contract/.
  // The rule set is applied only because validate is on.
  const result = await cruise(['src', 'server', 'contract'], { ...cruiseOptions, baseDir: root, validate: true, ruleSet: { forbidden: layerRules() } })
  // The output is typed as text or an object. No output type is asked for, so the object is
  // expected, and this check narrows the type for the next line.
  if (typeof result.output === 'string') throw new Error('expected the parsed result')
  return result.output.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to}`)
}

/**
 * Runs the ESLint half, which sees the forms the import parser does not follow, such as
 * import.meta.glob, and gives one line per message, led by the file's path.
 */
async function lintProblems(): Promise<string[]> {
  // The layer blocks set no parser themselves. The Vue parser also supplies the document fragment
  // that the script src rule reads, and it hands script code on to the TypeScript parser.
  const parserSetup: Linter.Config = {
    files: ['**/*.{ts,vue,js,mjs}'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
  }
  // a later block with a restricted-syntax list of its own, as the repository's config has: the
  // layer rules must not depend on which block names that rule last
  const laterBlock: Linter.Config = { files: ['src/api/**'], rules: { 'no-restricted-syntax': ['error', 'WithStatement'] } }
  // Setting overrideConfigFile to true stops ESLint from looking for a config file, so just these
  // blocks apply. The cwd matters to the rules as well: visible-imports takes a file's tree from
  // its path relative to it. Block order counts, because a later block's options for a rule
  // replace earlier ones.
  const eslint = new ESLint({ cwd: root, overrideConfigFile: true, overrideConfig: [parserSetup, ...layerLintBlocks, laterBlock] })
  const results = await eslint.lintFiles(['{src,server,contract}/**/*.{ts,vue,js,mjs}'])
  // Cuts off root and the separator after it: with root /tmp/layers-ab, the file
  // /tmp/layers-ab/src/utils/glob.ts becomes src/utils/glob.ts, the form the cases compare
  // against.
  return results.flatMap((r) => r.messages.map((m) => `${r.filePath.slice(root.length + 1)}: ${m.message}`))
}

/** Files planted beside the one a case is about. */
const COMPANIONS: Record<string, Record<string, string>> = {
  'src/utils/round.ts': { 'src/utils/trip.ts': "import { round } from './round'\nexport const back = () => round\n" },
  'server/guard.ts': { 'server/context.ts': "import type { Limits } from './limits.js'\nimport type { Guard } from './guard.js'\nexport interface Ctx { limits: Limits; guard?: Guard }\n" },
}

/** What the check says of the tree: every broken rule, from both halves. */
async function check(): Promise<string[]> {
  // Neither half is enough alone: a plain upward import shows up only in the first list, a route
  // spelled as text only in the second.
  return [...(await cruiseViolations()), ...(await lintProblems())]
}

beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so runs at the same time get separate
  // directories.
  root = mkdtempSync(join(tmpdir(), 'layers-'))
})
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('the layer check', () => {
  it('passes a tree whose imports all run downward (tests and the harness reach anywhere)', async () => {
    plant(BASE)
    // An empty list here is what gives the failing cases their meaning: the base tree adds no
    // noise. It also covers allowed edge cases, such as a test importing a screen and a service
    // module naming its neighbour through new URL.
    expect(await check()).toEqual([])
  })

  it.each([...PLANTED, ...REFUSED])('fails on %s', async (_what, path, text) => {
    // Later spreads win, so a companion can replace a base file. For server/guard.ts the companion
    // swaps in a server/context.ts that imports Guard back, which closes the circle. Paths without
    // a companion spread undefined, which adds nothing.
    plant({ ...BASE, ...COMPANIONS[path], [path]: text })
    const problems = await check()
    // Counts only problems that name the planted file, at either end of an import or as the linted
    // file. Which rule fired is left open, since either half may be the one to catch it.
    expect(problems.filter((p) => p.includes(path))).not.toEqual([])
  })

  it('names the rule and both ends of an upward import', async () => {
    // Takes the text of the first PLANTED entry, the dynamic import(), so that entry has to stay
    // first.
    plant({ ...BASE, 'src/utils/lazy.ts': PLANTED[0]![2] })
    // The exact list also shows that one bad import breaks one rule only, and that the target is
    // reported as the resolved home.ts although the import names it without an extension.
    expect(await cruiseViolations()).toEqual(['utils-imports-downward: src/utils/lazy.ts -> src/pages/home/home.ts'])
  })
})
