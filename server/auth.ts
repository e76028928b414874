import { createHmac, scrypt, randomBytes, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.js'
import type { Queries } from './db/store.js'
import { randomToken, sha256 } from './util.js'

const SCRYPT_N = 16384
const KEY_LEN = 32

/** scrypt on libuv's thread pool: a flood of logins never holds up the service's own thread. */
function scryptAsync(secret: BinaryLike, salt: BinaryLike, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, length, { N: n }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stores the client's password digest as a salted scrypt hash: "scrypt$N$salt$hash". */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scryptAsync(digest.toLowerCase(), salt, KEY_LEN, SCRYPT_N)
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${hash.toString('base64')}`
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, salt, hash] = stored.split('$')
  const cost = Number(n)
  if (scheme !== 'scrypt' || !Number.isInteger(cost) || cost < 2 || cost > 1 << 20 || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return false
  const actual = await scryptAsync(digest.toLowerCase(), Buffer.from(salt, 'base64'), expected.length, cost)
  return timingSafeEqual(expected, actual)
}

let dummy: Promise<string> | undefined

/**
 * Checks a password against an account's hash, or, when there is no account, against a fixed
 * dummy hash of the same cost: a login for a name that does not exist takes as long as one for a
 * name that does, so the reply time does not tell which names exist.
 */
export async function checkPassword(digest: string, stored: string | undefined): Promise<boolean> {
  if (stored !== undefined) return verifyPassword(digest, stored)
  await verifyPassword(digest, await dummyHash())
  return false
}

/** The dummy hash, made once (the service makes it at start so that the first unknown name costs no more). */
export function dummyHash(): Promise<string> {
  dummy ??= hashPassword(randomBytes(16).toString('hex'))
  return dummy
}

export interface Credentials {
  token: string
  refreshToken: string
}

type Kind = 'access' | 'refresh' | 'verify'

async function storeToken(ctx: Ctx, q: Queries, kind: Kind, userId: number, sessionId: string, ttlMs: number, token = randomToken()): Promise<string> {
  await q.run('INSERT INTO tokens (token_hash, kind, user_id, session_id, expires_at) VALUES (?, ?, ?, ?, ?)', [sha256(token), kind, userId, sessionId, ctx.now() + ttlMs])
  return token
}

async function pair(ctx: Ctx, q: Queries, userId: number, sessionId: string, tokens?: Credentials): Promise<Credentials> {
  return {
    token: await storeToken(ctx, q, 'access', userId, sessionId, ctx.opts.accessTtl * 1000, tokens?.token),
    refreshToken: await storeToken(ctx, q, 'refresh', userId, sessionId, ctx.opts.refreshTtl * 1000, tokens?.refreshToken),
  }
}

/**
 * The pair a refresh token is renewed with: keyed by the refresh token itself over a random salt
 * kept in its row. Only hashes of tokens are stored, so the pair can be given again to whoever
 * shows the spent token within the grace, without keeping it: neither the database (which holds
 * the salt but not the token) nor a holder of the token (who lacks the salt) can work it out alone.
 * Every process derives the same pair from the same row, so a retry may reach any of them.
 */
function successors(refreshToken: string, salt: string): Credentials {
  const derive = (kind: string) => createHmac('sha256', refreshToken).update(`${kind}:${salt}`).digest('base64url')
  return { token: derive('access'), refreshToken: derive('refresh') }
}

/** How often a process clears the expired tokens (at a sign-in, at most this often). */
const TOKEN_SWEEP_MS = 60_000
const swept = new WeakMap<Ctx, number>()

export async function startSession(ctx: Ctx, userId: number): Promise<Credentials> {
  const last = swept.get(ctx)
  if (last === undefined || ctx.now() - last >= TOKEN_SWEEP_MS) {
    swept.set(ctx, ctx.now())
    await ctx.store.run('DELETE FROM tokens WHERE expires_at <= ?', [ctx.now()])
  }
  return pair(ctx, ctx.store, userId, randomToken(12))
}

interface RefreshRow {
  user_id: number
  session_id: string
  expires_at: number
  rotated_at: number | null
  successor_salt: string | null
}

const REFRESH_ROW = "SELECT user_id, session_id, expires_at, rotated_at, successor_salt FROM tokens WHERE token_hash = ? AND kind = 'refresh'"

/**
 * Rotates a session's tokens: the refresh token is spent and a new pair issued in the same session
 * (its family). The access tokens issued before stop working at once. Shown again within the
 * renewal grace of being spent, before the pair it got has been renewed in turn, the same refresh
 * token gets that same pair again (a renewal whose reply was lost, two views of the app renewing at
 * once, on one process or on several): a retry never starts a second branch. Any other use of a
 * spent refresh token is a replay (someone holds a copy): the whole family ends, so a thief and the
 * owner both sign in again. An expired refresh token never renews. Undefined when the token is
 * unknown, replayed or expired.
 *
 * Which of two renewals at once spends the token is decided by the database: the one whose
 * conditional update finds the token still unspent; the other reads the winner's salt and is
 * handed the winner's pair.
 */
export async function renew(ctx: Ctx, refreshToken: string): Promise<Credentials | undefined> {
  const hash = sha256(refreshToken)
  let row = await ctx.store.get<RefreshRow>(REFRESH_ROW, [hash])
  if (!row) return undefined
  if (row.expires_at <= ctx.now()) {
    await ctx.store.run("DELETE FROM tokens WHERE token_hash = ? AND kind = 'refresh'", [hash])
    return undefined
  }
  if (row.rotated_at === null) {
    const fresh = row
    const salt = randomToken(16)
    const issued = await ctx.store.tx(async (tx) => {
      const spent = await tx.run("UPDATE tokens SET rotated_at = ?, successor_salt = ? WHERE token_hash = ? AND kind = 'refresh' AND rotated_at IS NULL", [
        ctx.now(),
        salt,
        hash,
      ])
      if (spent.changes === 0) return undefined
      await tx.run("DELETE FROM tokens WHERE session_id = ? AND kind = 'access'", [fresh.session_id])
      return pair(ctx, tx, fresh.user_id, fresh.session_id, successors(refreshToken, salt))
    })
    if (issued) return issued
    // another renewal spent it first: what it issued is read back like any spent token's
    row = await ctx.store.get<RefreshRow>(REFRESH_ROW, [hash])
    if (!row || row.rotated_at === null) return undefined
  }
  const again = row.successor_salt !== null && ctx.now() - row.rotated_at <= ctx.opts.renewalGraceMs ? await issuedPair(ctx, refreshToken, row.successor_salt) : undefined
  if (again) return again
  await endSession(ctx, row.session_id)
  return undefined
}

/** The pair a spent refresh token got, while that pair's refresh token is alive and not yet spent itself. */
async function issuedPair(ctx: Ctx, refreshToken: string, salt: string): Promise<Credentials | undefined> {
  const issued = successors(refreshToken, salt)
  const next = await ctx.store.get<{ rotated_at: number | null }>("SELECT rotated_at FROM tokens WHERE token_hash = ? AND kind = 'refresh' AND expires_at > ?", [
    sha256(issued.refreshToken),
    ctx.now(),
  ])
  return next && next.rotated_at === null ? issued : undefined
}

/** Ends a session (its token family) and the push subscriptions it made. */
export async function endSession(ctx: Ctx, sessionId: string): Promise<void> {
  await ctx.store.tx(async (tx) => {
    await tx.run('DELETE FROM tokens WHERE session_id = ?', [sessionId])
    await tx.run('DELETE FROM push_subscriptions WHERE session_id = ?', [sessionId])
  })
}

/** Ends every session of the account, with their push subscriptions. */
export async function endAllSessions(ctx: Ctx, userId: number): Promise<void> {
  await ctx.store.tx(async (tx) => {
    await tx.run("DELETE FROM tokens WHERE user_id = ? AND kind IN ('access', 'refresh')", [userId])
    await tx.run('DELETE FROM push_subscriptions WHERE user_id = ?', [userId])
  })
}

export async function issueVerifyToken(ctx: Ctx, userId: number, sessionId: string): Promise<string> {
  return storeToken(ctx, ctx.store, 'verify', userId, sessionId, 10 * 60_000)
}

/**
 * True when the verify token is this user's and alive. With `spend`, it is spent as well, and true
 * only for the one caller whose delete took it (two uses of one token at once: one of them).
 */
export async function checkVerifyToken(ctx: Ctx, userId: number, token: string, spend: boolean): Promise<boolean> {
  const params = [sha256(token), userId, ctx.now()]
  if (spend) return (await ctx.store.run("DELETE FROM tokens WHERE token_hash = ? AND kind = 'verify' AND user_id = ? AND expires_at > ?", params)).changes === 1
  return (await ctx.store.get("SELECT 1 AS alive FROM tokens WHERE token_hash = ? AND kind = 'verify' AND user_id = ? AND expires_at > ?", params)) !== undefined
}

/** Test mode: makes an access token expired and/or revokes a refresh token. */
export async function expireTokens(ctx: Ctx, token: string | undefined, refreshToken: string | undefined): Promise<void> {
  if (token) await ctx.store.run("UPDATE tokens SET expires_at = 0 WHERE token_hash = ? AND kind = 'access'", [sha256(token)])
  if (refreshToken) await ctx.store.run("DELETE FROM tokens WHERE token_hash = ? AND kind = 'refresh'", [sha256(refreshToken)])
}

/** onRequest hook: the "Authorization" header holds the bare access token. */
export function requireAuth(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    if (token !== '' && token.length <= 200) {
      const row = await ctx.store.get<{ user_id: number; session_id: string; expires_at: number }>(
        "SELECT user_id, session_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'access'",
        [sha256(token)],
      )
      if (row && row.expires_at > ctx.now()) {
        req.userId = row.user_id
        req.sessionId = row.session_id
        return
      }
    }
    await reply.code(401).send({ success: false, content: null, message: '登录已过期，请重新登录' })
  }
}
