#!/usr/bin/env node
/**
 * The import layers of src/: every static import runs downward only.
 *
 *   main.ts, launch.ts, App.vue            start-up
 *   pages/                                 screens
 *   router/                                screen map, navigator (loads screens lazily) and what spans
 *                                          screens: the screen host, the live check, the alarm banner
 *   paged-list/, components/, store/       shared pieces
 *   api/                                   endpoint wrappers and the request client
 *   platform/                              side effects
 *   utils/, config.ts, styles/             plain helpers and settings
 *
 * A module may import from its own folder and from any lower rank. Lazy `import()` of screens by
 * the screen map is how it loads them, not a dependency, and is not counted. Tests and test
 * helpers may reach anywhere. Screens and shared pieces name routes by the screen map's
 * constants, never by a "/pages/..." text.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const src = join(root, 'src')

/** folder (first segment under src/) -> rank; higher ranks may import lower ones */
export const RANKS = {
  'main.ts': 6, 'launch.ts': 6, 'App.vue': 6,
  pages: 5,
  router: 4,
  'paged-list': 3, components: 3, store: 3,
  api: 2,
  platform: 1,
  utils: 0, 'config.ts': 0, styles: 0, 'env.d.ts': 0,
}

const isTest = (rel) => /\.test\.ts$/.test(rel) || rel.startsWith(`test${sep}`) || rel.split(sep).includes('testing')

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else if (/\.(ts|vue)$/.test(name)) yield path
  }
}

const STARTUP = new Set(['main.ts', 'launch.ts', 'App.vue', 'main', 'launch'])
/** The layer unit of a path under src/: its first segment; the start-up files are one unit. */
const unitOf = (rel) => {
  const first = rel.split(sep)[0]
  return STARTUP.has(first) ? 'main.ts' : first
}

/** Static imports and re-exports of a module's text (not `import()`). */
export function importsOf(text) {
  const found = []
  const re = /^\s*(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\s+from\s+)?['"]([^'"]+)['"]/gm
  for (let m = re.exec(text); m; m = re.exec(text)) found.push(m[1])
  return found
}

/** Route texts spelled out where the screen map's constants belong. */
export function routeLiterals(text) {
  return [...text.matchAll(/['"`](\/pages\/[^'"`$?]*)/g)].map((m) => m[1])
}

export function check() {
  const problems = []
  for (const file of files(src)) {
    const rel = relative(src, file)
    if (isTest(rel)) continue
    const unit = unitOf(rel)
    const rank = RANKS[unit]
    if (rank === undefined) {
      problems.push(`${rel}: src/${unit} has no layer; add it to scripts/check-layers.mjs and docs/architecture.md`)
      continue
    }
    const text = readFileSync(file, 'utf8')
    for (const spec of importsOf(text)) {
      if (!spec.startsWith('.')) continue
      const target = relative(src, resolve(dirname(file), spec))
      if (target.startsWith('..')) continue
      const targetUnit = unitOf(target)
      const targetRank = RANKS[targetUnit] ?? RANKS[`${targetUnit}.ts`]
      if (targetUnit === unit || targetRank === undefined) continue
      if (targetRank >= rank) problems.push(`${rel}: imports ${spec} (${targetUnit}), which is not below ${unit}`)
    }
    if (unit === 'pages' || unit === 'components' || unit === 'paged-list') {
      for (const route of routeLiterals(text)) problems.push(`${rel}: spells the route "${route}"; use its constant from router/routes.ts`)
    }
  }
  return problems
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check()
  if (problems.length > 0) {
    for (const p of problems) console.error(`layers: ${p}`)
    console.error('layers: imports run downward only: pages -> router -> paged-list, components, store -> api -> platform -> utils, config (docs/architecture.md)')
    process.exit(1)
  }
  console.log('layers: every import runs downward')
}
