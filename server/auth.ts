import { createHmac, scrypt, randomBytes, timingSafeEqual, type BinaryLike } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from './context.js'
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

function storeToken(ctx: Ctx, kind: Kind, userId: number, sessionId: string, ttlMs: number, token = randomToken()): string {
  ctx.q('INSERT INTO tokens (token_hash, kind, user_id, session_id, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    sha256(token),
    kind,
    userId,
    sessionId,
    ctx.now() + ttlMs,
  )
  return token
}

function pair(ctx: Ctx, userId: number, sessionId: string, tokens?: Credentials): Credentials {
  return {
    token: storeToken(ctx, 'access', userId, sessionId, ctx.opts.accessTtl * 1000, tokens?.token),
    refreshToken: storeToken(ctx, 'refresh', userId, sessionId, ctx.opts.refreshTtl * 1000, tokens?.refreshToken),
  }
}

/**
 * The pair a refresh token is renewed with: keyed by the refresh token itself over a random salt
 * kept in its row. Only hashes of tokens are stored, so the pair can be given again to whoever
 * shows the spent token within the grace, without keeping it: neither the database (which holds
 * the salt but not the token) nor a holder of the token (who lacks the salt) can work it out alone.
 */
function successors(refreshToken: string, salt: string): Credentials {
  const derive = (kind: string) => createHmac('sha256', refreshToken).update(`${kind}:${salt}`).digest('base64url')
  return { token: derive('access'), refreshToken: derive('refresh') }
}
export function startSession(ctx: Ctx, userId: number): Credentials {
  ctx.q('DELETE FROM tokens WHERE expires_at <= ?').run(ctx.now())
  return pair(ctx, userId, randomToken(12))
}

/** How long a spent refresh token still renews (a lost reply retried, two views renewing at once). */
const RENEWAL_GRACE_MS = 30_000

interface RefreshRow {
  seq: number
  user_id: number
  session_id: string
  expires_at: number
  rotated_at: number | null
  successor_salt: string | null
}

/**
 * Rotates a session's tokens: the refresh token is spent and a new pair issued in the same session
 * (its family). The access tokens issued before stop working at once. Shown again within
 * RENEWAL_GRACE_MS of being spent, before the pair it got has been renewed in turn, the same refresh
 * token gets that same pair again (a renewal whose reply was lost, two views of the app renewing at
 * once): a retry never starts a second branch. Any other use of a spent refresh token is a replay
 * (someone holds a copy): the whole family ends, so a thief and the owner both sign in again. An
 * expired refresh token never renews. Undefined when the token is unknown, replayed or expired.
 */
export function renew(ctx: Ctx, refreshToken: string): Credentials | undefined {
  return ctx.db.transaction(() => {
    const hash = sha256(refreshToken)
    const row = ctx.q<RefreshRow>(
      "SELECT rowid AS seq, user_id, session_id, expires_at, rotated_at, successor_salt FROM tokens WHERE token_hash = ? AND kind = 'refresh'",
    ).get(hash)
    if (!row) return undefined
    if (row.expires_at <= ctx.now()) {
      ctx.q('DELETE FROM tokens WHERE token_hash = ?').run(hash)
      return undefined
    }
    if (row.rotated_at !== null) {
      const again = row.successor_salt !== null && ctx.now() - row.rotated_at <= RENEWAL_GRACE_MS ? issuedPair(ctx, refreshToken, row.successor_salt) : undefined
      if (again) return again
      endSession(ctx, row.session_id)
      return undefined
    }
    const salt = randomToken(16)
    ctx.q('UPDATE tokens SET rotated_at = ?, successor_salt = ? WHERE token_hash = ?').run(ctx.now(), salt, hash)
    ctx.q("DELETE FROM tokens WHERE session_id = ? AND kind = 'access'").run(row.session_id)
    return pair(ctx, row.user_id, row.session_id, successors(refreshToken, salt))
  })()
}

/** The pair a spent refresh token got, while that pair's refresh token is alive and not yet spent itself. */
function issuedPair(ctx: Ctx, refreshToken: string, salt: string): Credentials | undefined {
  const issued = successors(refreshToken, salt)
  const next = ctx.q<{ rotated_at: number | null }>("SELECT rotated_at FROM tokens WHERE token_hash = ? AND kind = 'refresh' AND expires_at > ?").get(
    sha256(issued.refreshToken),
    ctx.now(),
  )
  return next && next.rotated_at === null ? issued : undefined
}

/** Ends a session (its token family) and the push subscriptions it made. */
export function endSession(ctx: Ctx, sessionId: string): void {
  ctx.q('DELETE FROM tokens WHERE session_id = ?').run(sessionId)
  ctx.q('DELETE FROM push_subscriptions WHERE session_id = ?').run(sessionId)
}

/** Ends every session of the account, with their push subscriptions. */
export function endAllSessions(ctx: Ctx, userId: number): void {
  ctx.q("DELETE FROM tokens WHERE user_id = ? AND kind IN ('access', 'refresh')").run(userId)
  ctx.q('DELETE FROM push_subscriptions WHERE user_id = ?').run(userId)
}

export function issueVerifyToken(ctx: Ctx, userId: number, sessionId: string): string {
  return storeToken(ctx, 'verify', userId, sessionId, 10 * 60_000)
}

/** True when the verify token is this user's and alive; spends it when `spend` is set. */
export function checkVerifyToken(ctx: Ctx, userId: number, token: string, spend: boolean): boolean {
  const row = ctx.q("SELECT user_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'verify'").get(sha256(token)) as
    | { user_id: number; expires_at: number }
    | undefined
  if (!row || row.user_id !== userId || row.expires_at <= ctx.now()) return false
  if (spend) ctx.q('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
  return true
}

/** Test mode: makes an access token expired and/or revokes a refresh token. */
export function expireTokens(ctx: Ctx, token: string | undefined, refreshToken: string | undefined): void {
  if (token) ctx.q("UPDATE tokens SET expires_at = 0 WHERE token_hash = ? AND kind = 'access'").run(sha256(token))
  if (refreshToken) ctx.q("DELETE FROM tokens WHERE token_hash = ? AND kind = 'refresh'").run(sha256(refreshToken))
}

/** onRequest hook: the "Authorization" header holds the bare access token. */
export function requireAuth(ctx: Ctx) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const header = req.headers.authorization
    const token = typeof header === 'string' ? header.trim() : ''
    if (token !== '' && token.length <= 200) {
      const row = ctx.q("SELECT user_id, session_id, expires_at FROM tokens WHERE token_hash = ? AND kind = 'access'").get(sha256(token)) as
        | { user_id: number; session_id: string; expires_at: number }
        | undefined
      if (row && row.expires_at > ctx.now()) {
        req.userId = row.user_id
        req.sessionId = row.session_id
        return
      }
    }
    await reply.code(401).send({ success: false, content: null, message: '登录已过期，请重新登录' })
  }
}
