import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { resolveOptions, type AppOptions } from './config.js'
import type { Ctx } from './context.js'
import { AlarmPictures } from './alarm-pictures.js'
import { CaptchaStore } from './captcha.js'
import { makeFolder } from './db/open.js'
import { connectStore } from './db/connect.js'
import { dummyHash } from './auth.js'
import { isRateLimited, rateLimitError, TOO_MANY } from './limits.js'
import { passwordGuard } from './guard/password-guard.js'
import { rateStore } from './guard/rate-store.js'
import { CANNOT_SAVE, isStorageFault } from './guard/storage.js'
import { helmetOptions, pageHashes } from './guard/headers.js'
import { clientErrorReply, isApiPath } from './guard/envelope-edges.js'
import { startSimulation } from './simulate.js'
import { SmsService } from './sms.js'
import { formatTime, refuse, useTimeZone } from './util.js'
import { addressBase, listeningBase, multipartFault } from './edges.js'
import demoPlugin from './plugins/demo.js'
import identityPlugin from './plugins/identity.js'
import routeTablePlugin from './plugins/route-table.js'
import { monitoringArea } from './routes/monitoring/index.js'
import { fileRoutes, MAX_UPLOAD_BYTES } from './routes/files.js'
import { notifyArea } from './routes/notify/index.js'
import { handlingRoutes } from './handling/routes.js'
import { escalateDue, escalationResend, startEscalation } from './handling/escalation.js'
import { testRoutes } from './routes/testing.js'
import { userArea } from './routes/user/index.js'
import { verifyRoutes } from './routes/verify.js'
import { NO_CONTROLS } from '../contract/pieces.js'
import { consoleText, logLine } from './guard/console-text.mjs'
import { reportRoutes } from './routes/report.js'
import { ALARM_REPORT_PREFIX } from '../contract/paths.js'
import type { Area } from './routes/area.js'
import { WorkQueue, type JobRun } from './work-queue.js'
import { SEND_RULES_JOB, sendRulesHandler } from './send-rules-runner.js'
import { pushRoutes } from './routes/push.js'
import { createPusher } from './push/index.js'
import { PUSH_JOB, type PushJob, type Pusher } from './push/types.js'

export type { AppOptions } from './config.js'

/** Request URLs as logged: secret query values (the refresh token) and the report address's key are blanked. */
export function loggedUrl(url: string): string {
  const query = url.replace(/([?&](?:refreshToken|token|captchaId)=)[^&]*/g, '$1***')
  return query.startsWith(ALARM_REPORT_PREFIX) ? `${ALARM_REPORT_PREFIX}***${query.replace(/^[^?]*/, '')}` : query
}

/** The cache lifetime of the built app's unhashed pictures and icons (static/). */
const STATIC_CACHE = 'public, max-age=2592000, must-revalidate'

const STATUS_TEXT: Record<number, string> = {
  400: '请求格式不正确',
  401: '登录已过期，请重新登录',
  403: '没有权限',
  404: '接口不存在',
  405: '请求方法不支持',
  406: '请求无法处理',
  413: '请求内容过大',
  415: '不支持的请求内容类型',
  429: '请求过于频繁，请稍后再试',
}

/** Fastify's own refusals before routing (a bad %-escape in the path, a broken header). */
function frameworkRefusal(_err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).type('application/json; charset=utf-8').send(JSON.stringify(refuse(STATUS_TEXT[400] ?? '请求格式不正确')))
}

/** The fields a user types, in the words the screens label them with. */
const FIELD_WORDS: Record<string, string> = {
  receiverName: '名称',
  ruleName: '名称',
  phone: '手机号',
  mobile: '手机号',
  email: '邮箱',
  receiverDescribe: '描述',
  ruleDescribe: '描述',
  nickname: '昵称',
  username: '账号',
  deviceName: '名称',
  channelName: '名称',
  modelName: '模型名称',
  name: '名称',
  algoModel: '模型名称',
  device: '设备名称',
  points: '点位名称',
}

function validationText(err: FastifyError): string {
  const first = err.validation?.[0]
  // a typed field the user can mend is named in plain words
  const field = first?.instancePath.split('/').pop() ?? ''
  const word = first && first.keyword !== 'additionalProperties' ? FIELD_WORDS[field] : undefined
  if (word && first?.keyword === 'maxLength') return `${word}过长，最多${String(first.params.limit)}个字`
  if (first?.keyword === 'pattern' && first.params.pattern === NO_CONTROLS) return `${word ?? FIELD_WORDS[first.instancePath.split('/').at(-2) ?? ''] ?? '名称'}不能包含控制字符或文字方向符号`
  if (word) return `${word}格式不正确`
  // a key the contract does not know is named, so the caller sees which one
  const extra = first?.keyword === 'additionalProperties' ? String(first.params.additionalProperty) : undefined
  const where = [err.validationContext, first?.instancePath.replace(/^\//, '').replace(/\//g, '.'), extra].filter(Boolean).join('.')
  return where ? `请求参数不正确：${where}` : '请求参数不正确'
}

/** What the areas of one service share: its context, whether its database is new, its address once it listens. */
interface Service {
  ctx: Ctx
  fresh: boolean
  /** Lets the next process past its start (the migrations and the seed are done, or the start failed). */
  started: (ok: boolean) => Promise<void>
  /** the listening address, once there is one; under inject, loopback */
  listening?: string
  /** the pusher, once something needed it */
  pusher?: Pusher
}

type Registration = (app: FastifyInstance, service: Service) => unknown

function newFastify(opts: ReturnType<typeof resolveOptions>): FastifyInstance {
  return Fastify({
    logger: opts.logger
      ? {
          level: process.env.KESTRAVA_LOG_LEVEL ?? 'info',
          // stored text in a log line (a name in an error, a path) never steers the console
          hooks: { streamWrite: logLine },
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: loggedUrl(req.url) }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    // the client's address (the per-address limits and holds) from X-Forwarded-For, only when the
    // request comes from a load balancer the settings name
    trustProxy: opts.trustedProxies.length > 0 ? opts.trustedProxies : false,
    // a client that stops sending does not hold a connection: idle sockets end, and a request
    // (an upload included) must have arrived whole within the request time-out
    connectionTimeout: opts.connectionTimeout,
    requestTimeout: opts.requestTimeout,
    keepAliveTimeout: Math.min(5000, opts.connectionTimeout),
    // Fastify's own refusals (a bad %-escape in the path, a broken header) carry the envelope too
    frameworkErrors: frameworkRefusal,
    // refusals before a request is parsed at all (oversized headers, a request time-out) carry it too
    clientErrorHandler: clientErrorReply,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  })
}

async function newService(app: FastifyInstance, opts: ReturnType<typeof resolveOptions>): Promise<Service> {
  const filesDir = path.join(opts.dataDir, 'files')
  // the data folder holds the SQLite database, the demo password and the stored files: owner only
  makeFolder(opts.dataDir, 0o700)
  makeFolder(filesDir)
  const opened = await connectStore(opts)
  const { store, fresh } = opened
  await dummyHash()
  const pictures = new AlarmPictures(opts.dataDir, opts.pictureWorkers)
  await pictures.loadKey(store)
  // every console line (codes, sends) is built from stored text: it is written escaped
  const announce = opts.logger ? (line: string) => void process.stdout.write(`${consoleText(line)}\n`) : () => undefined
  const at: Pick<Service, 'listening' | 'pusher'> = {}
  const baseUrl = (req: FastifyRequest): string => addressBase(opts, req, at.listening)
  const ctx: Ctx = {
    // made on first use: the pusher reads its keys through the context
    get push(): Pusher {
      at.pusher ??= createPusher({
        ctx,
        base: () => opts.publicUrl ?? at.listening ?? 'http://127.0.0.1',
        ownOrigins: () => [opts.publicUrl, at.listening].filter((o): o is string => o !== undefined),
        warn: (fields, line) => app.log.warn(fields, line),
      })
      return at.pusher
    },
    store,
    opts,
    now: opts.now,
    captcha: new CaptchaStore(store, opts.now, (job) => pictures.drawPuzzle(job)),
    sms: new SmsService(store, opts.now, () => app.log, opts.testMode, formatTime, announce),
    announce,
    filesDir,
    pictures,
    baseUrl,
    fileUrl: (req, name) => (name ? `${baseUrl(req)}/files/${name}` : ''),
    limits: opts.limits,
    passwordGuard: passwordGuard({ store, limits: opts.limits, now: opts.now }),
    work: new WorkQueue(store, {
      now: opts.now,
      handlers: {
        [SEND_RULES_JOB]: sendRulesHandler({ store, now: opts.now }, announce),
        [PUSH_JOB]: (payload, run) => pushJob(ctx, payload, run),
      },
      onError: (err, job) =>
        job ? app.log.error({ err, job: job.id, kind: job.kind, tries: job.tries }, job.givenUp ? 'queued work given up' : 'queued work failed') : app.log.warn({ err }, 'queued work not looked for'),
    }),
  }
  app.decorate('store', store)
  app.decorate('database', opened.sqlite)
  app.decorate('work', ctx.work)
  app.decorate('push', { getter: () => ctx.push })
  app.decorate('escalate', async () => {
    const sent = await escalateDue(ctx, escalationResend(ctx))
    ctx.work.wake()
    return sent
  })
  return Object.assign(at, { ctx, fresh, started: opened.started })
}

/** A push job: its one step writes the buttons' tokens and ends the job. */
const pushJob = (ctx: Ctx, payload: string, run: JobRun): Promise<void> => ctx.push.run(JSON.parse(payload) as PushJob, (fn) => run.write(fn, { done: true }))

function errorReply(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (err.validation) return reply.code(400).send(refuse(validationText(err)))
  // limits refuse like any business rule: HTTP 200, success false, a text the app shows
  if (isRateLimited(err)) return reply.code(200).send(refuse(TOO_MANY))
  if (multipartFault(req, err)) return reply.code(400).send(refuse(STATUS_TEXT[400] ?? '请求格式不正确'))
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    const text = err.code === 'FST_REQ_FILE_TOO_LARGE' ? `图片不能超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB` : (STATUS_TEXT[status] ?? '请求无法处理')
    return reply.code(status).send(refuse(text))
  }
  if (isStorageFault(err)) {
    // nothing was written: the client is told to try again, and what it already saved stays
    req.log.warn({ code: (err as { code?: string }).code }, 'storage cannot take a write')
    return reply.code(503).send(refuse(CANNOT_SAVE))
  }
  req.log.error({ err }, 'unexpected fault')
  return reply.code(500).send(refuse('服务器内部错误，请稍后再试'))
}

function notFound(req: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (isApiPath(req.url)) return reply.code(404).send(refuse('接口不存在'))
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
}

/** The built app's page, when there is one; else a line that says how to build it. */
async function servePage(app: FastifyInstance, { ctx }: Service): Promise<void> {
  if (!fs.existsSync(path.join(ctx.opts.distDir, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('Kestrava 服务已启动，但前端尚未构建：请先运行 npm run build（或 npm start）。\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: ctx.opts.distDir,
    prefix: '/',
    index: ['index.html'],
    // the build writes .br and .gz copies beside its files
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, filePath) {
      res.setHeader('Vary', 'Accept-Encoding')
      // hashed bundle files never change; the page itself and the service worker (whose change
      // is how a new version is found) are asked again each time
      if (filePath.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      // the pictures and icons under static/ keep their names across versions: kept 30 days,
      // then asked again with their ETag (a 304 when unchanged)
      else if (filePath.startsWith(path.join(ctx.opts.distDir, 'static') + path.sep)) res.setHeader('Cache-Control', STATIC_CACHE)
      else if (/(\.html|\bsw\.js)(\.br|\.gz)?$/.test(filePath)) res.setHeader('Cache-Control', 'no-cache')
      else res.setHeader('Cache-Control', 'public, max-age=3600')
    },
  })
}

/** Start and stop: the live feed, the escalation, the drawing threads, the database. */
function lifeCycle(app: FastifyInstance, service: Service): void {
  const { ctx } = service
  // the work new alarms set off, this process's own and what any other left
  app.addHook('onReady', async () => ctx.work.start())
  let stopSimulation: (() => Promise<void>) | undefined
  if (ctx.opts.simulate) app.addHook('onReady', async () => void (stopSimulation = startSimulation(ctx)))
  // alarms nobody took in time are sent again; a query over the table, so a restart picks up where it was
  let stopEscalation: (() => Promise<void>) | undefined
  app.addHook('onReady', async () => void (stopEscalation = startEscalation(ctx)))
  // only a listening service starts its drawing threads at once; tests that inject start them on need
  app.addHook('onListen', async () => {
    service.listening = listeningBase(app)
    ctx.pictures.warm()
  })
  app.addHook('onClose', async () => {
    await stopSimulation?.()
    await stopEscalation?.()
    // what this process took on is finished before the database closes; the rest waits in the
    // database for another process, or this one's next start
    await ctx.work.drain()
    service.pusher?.stop()
    await ctx.pictures.close()
    await ctx.store.close()
  })
}

const area =
  (plugin: Area): Registration =>
  (app, { ctx }) =>
    app.register(plugin, { ctx })

/** The service, area by area, in the order they are registered: each one's plugins. */
const AREAS: ReadonlyArray<{ area: string; plugins: readonly Registration[] }> = [
  {
    area: 'every request: the route table, who asks, the demo account',
    plugins: [(app) => app.register(routeTablePlugin), (app) => app.register(identityPlugin), (app, { ctx, fresh }) => app.register(demoPlugin, { ctx, fresh })],
  },
  // the inline start-up script and splash style of the page being served, by hash
  { area: 'response headers', plugins: [(app, { ctx }) => app.register(helmet, helmetOptions(pageHashes(ctx.opts.distDir), ctx.opts.publicUrl))] },
  { area: 'refusals', plugins: [(app) => app.setErrorHandler(errorReply), (app) => app.setNotFoundHandler(notFound)] },
  {
    area: 'uploads and limits',
    plugins: [
      (app) => app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } }),
      // only the routes that name a limit in their config are limited (by client address unless they say otherwise)
      // counted in the store: every process behind one database counts alike, and a restart keeps the counts
      (app, { ctx }) => app.register(rateLimit, { global: false, errorResponseBuilder: rateLimitError, store: rateStore(ctx.store, ctx.now) }),
    ],
  },
  { area: 'the endpoints', plugins: [userArea, verifyRoutes, monitoringArea, notifyArea, handlingRoutes, fileRoutes, reportRoutes, pushRoutes].map(area) },
  { area: 'test mode', plugins: [(app, service) => (service.ctx.opts.testMode ? area(testRoutes)(app, service) : undefined)] },
  {
    area: 'stored files and the page',
    plugins: [(app, { ctx }) => app.register(fastifyStatic, { root: ctx.filesDir, prefix: '/files/', decorateReply: false, index: false, maxAge: '1h' }), servePage],
  },
  { area: 'start and stop', plugins: [lifeCycle] },
]

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const opts = resolveOptions(options)
  useTimeZone(opts.timeZone)
  const app = newFastify(opts)
  const service = await newService(app, opts)
  try {
    for (const { plugins } of AREAS) for (const register of plugins) await register(app, service)
  } catch (err) {
    // a start that failed (a seed that could not be written) lets the next start try again
    await service.started(false).catch(() => undefined)
    await service.ctx.store.close().catch(() => undefined)
    throw err
  }
  await service.started(true)
  return app
}
