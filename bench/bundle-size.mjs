#!/usr/bin/env node
// Bundle bytes of the production build: the entry script and style (with what index.html preloads
// along with them), gzip-compressed, and where the chart code sits.
//   node bench/bundle-size.mjs           prints the figures
//   node bench/bundle-size.mjs --check   also fails when a budget is exceeded
import { readFileSync, readdirSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'

const DIST = path.resolve('dist')
const BUDGET = { entryJs: 55 * 1024, entryCss: 10 * 1024 }
const check = process.argv.includes('--check')

if (!existsSync(path.join(DIST, 'index.html'))) {
  console.error('dist/index.html is missing: run `npm run build` first')
  process.exit(2)
}
const html = readFileSync(path.join(DIST, 'index.html'), 'utf8')
const refs = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
const entryJs = refs(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)
const preloads = refs(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)
const entryCss = refs(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)

const gz = (file) => gzipSync(readFileSync(path.join(DIST, file)), { level: 9 }).length
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`

const jsBytes = sum([...entryJs, ...preloads])
const cssBytes = sum(entryCss)

const assets = readdirSync(path.join(DIST, 'assets'))
const chartChunks = assets.filter((f) => f.endsWith('.js') && /zrender|echarts/i.test(readFileSync(path.join(DIST, 'assets', f), 'utf8')))
const startChunks = new Set([...entryJs, ...preloads].map((f) => path.basename(f)))
const chartInEntry = chartChunks.filter((f) => startChunks.has(f))
const allJs = assets.filter((f) => f.endsWith('.js')).reduce((n, f) => n + gz(`assets/${f}`), 0)

console.log(`entry JavaScript (gzip): ${kib(jsBytes)}  budget ${kib(BUDGET.entryJs)}  [${[...entryJs, ...preloads].join(', ')}]`)
console.log(`entry CSS (gzip):        ${kib(cssBytes)}  budget ${kib(BUDGET.entryCss)}`)
console.log(`all JavaScript (gzip):   ${kib(allJs)} in ${assets.filter((f) => f.endsWith('.js')).length} chunks`)
console.log(`chart chunks:            ${chartChunks.length ? chartChunks.map((f) => `${f} ${kib(gz(`assets/${f}`))}`).join(', ') : 'none yet'}`)

const faults = []
if (jsBytes > BUDGET.entryJs) faults.push(`entry JavaScript ${kib(jsBytes)} is over ${kib(BUDGET.entryJs)}`)
if (cssBytes > BUDGET.entryCss) faults.push(`entry CSS ${kib(cssBytes)} is over ${kib(BUDGET.entryCss)}`)
if (chartInEntry.length) faults.push(`chart code is loaded at start: ${chartInEntry.join(', ')}`)
// the app takes only types from the wire contract; the schema builder's own marker must not ship
const withSchemaCode = assets.filter((f) => f.endsWith('.js') && readFileSync(path.join(DIST, 'assets', f), 'utf8').includes('~kind'))
if (withSchemaCode.length) faults.push(`wire contract schema code is in the bundle: ${withSchemaCode.join(', ')}`)
if (faults.length) {
  for (const f of faults) console.error(`over budget: ${f}`)
  if (check) process.exit(1)
}
