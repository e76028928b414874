#!/usr/bin/env node
// The demo seed's time (node bench/seed.mjs): a new database seeded with BENCH_SIZES
// alarms (default 300 and 10,000), in one transaction, on SQLite (a file) and, with
// BENCH_DATABASE_URL (a PostgreSQL server where the bench may make databases), on PostgreSQL.
// The time is the seed alone (the demo password's hash included), the median of BENCH_RUNS runs
// (default 3), each on a new database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { tsImport } from 'tsx/esm/api'
import { median } from './lib.mjs'

const { connectStore } = await tsImport('../server/db/connect.ts', import.meta.url)
const { demoAccount } = await tsImport('../server/seed.ts', import.meta.url)

const SIZES = (process.env.BENCH_SIZES ?? '300,10000').split(',').map(Number)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const SERVER = process.env.BENCH_DATABASE_URL || undefined
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrava-seed-bench-'))

/** A new PostgreSQL database on the server; its address and how to drop it. */
async function newDatabase() {
  const name = `kb_seed_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: SERVER })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(SERVER)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const a = new pg.Client({ connectionString: SERVER })
      await a.connect()
      await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await a.end()
    },
  }
}

/** One seed of `alarms` on a new database of the store; ms. */
async function seedOnce(store, alarms, run) {
  const dbPath = path.join(dir, `seed-${alarms}-${run}.db`)
  const pgDb = store === 'postgres' ? await newDatabase() : undefined
  const opened = await connectStore({ dbPath, databaseUrl: pgDb?.url })
  const ctx = {
    store: opened.store,
    opts: { seedAlarms: alarms, demoPassword: 'bench-seed', dataDir: dir },
    now: () => Date.now(),
    filesDir: path.join(dir, 'files'),
  }
  try {
    const t0 = performance.now()
    await demoAccount(ctx, true)
    const ms = performance.now() - t0
    const n = await opened.store.get("SELECT c.alarms AS n FROM user_counts c JOIN users u ON u.id = c.user_id WHERE u.username = 'demo'")
    if (n?.n !== alarms) throw new Error(`seeded ${n?.n} alarms, not ${alarms}`)
    return ms
  } finally {
    await opened.started()
    await opened.store.close()
    await pgDb?.drop()
  }
}

const stores = SERVER ? ['sqlite', 'postgres'] : ['sqlite']
console.log(`demo seed, median of ${RUNS} runs${SERVER ? '' : ' (SQLite only: set BENCH_DATABASE_URL for PostgreSQL)'}`)
for (const store of stores) {
  for (const alarms of SIZES) {
    const times = []
    for (let run = 0; run < RUNS; run++) times.push(await seedOnce(store, alarms, run))
    console.log(`${store.padEnd(8)} ${alarms.toLocaleString('en').padStart(9)} alarms  ${median(times).toFixed(0).padStart(6)} ms`)
  }
}
fs.rmSync(dir, { recursive: true, force: true })
