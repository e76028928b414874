import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context.js'
import type { Param, Queries } from './db/store.js'
import { withBulkCounts } from './db/bulk-counts.js'
import { hashPassword, verifyPassword } from './auth.js'
import { formatTime, prng, randomToken, startOfDay } from './util.js'
import { MODELS } from './alarm-models.js'
import { ALARM_COLUMNS, alarmRow, NOTIFICATION_COLUMNS, type ChannelPick, type Media } from './arrival.js'

export const DEMO_USERNAME = 'demo'
const DAY = 86_400_000
/**
 * Found from the module's own location, so the working directory does not matter.
 */
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

const SITES = ['东区', '西区', '南区', '北区', '研发楼', '办公楼', '仓储中心', '生产车间', '停车场']
const PLACES = ['东门', '西门', '大厅', '北侧通道', '南侧通道', '电梯厅', '楼梯间', '消防通道', '周界围栏', '装卸台', '配电房', '出入口', '走廊', '前台', '岗亭', '充电桩区域']
const PEOPLE = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周婷', '吴刚', '徐丽', '孙涛']
/**
 * Runs parallel to `PEOPLE`: the same index gives the same person's mail name.
 */
const PINYIN = ['zhangwei', 'wangfang', 'lina', 'liuyang', 'chenjing', 'yanglei', 'zhaomin', 'huangqiang', 'zhouting', 'wugang', 'xuli', 'suntao']

/**
 * Gives lower-case hex. Demo passwords pass through this before `hashPassword`, so checks against
 * the stored hash must do the same.
 */
export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Rows in one INSERT of many: short of either store's limit on parameters, few enough round trips. */
const ROWS_PER_INSERT = 200

/**
 * Inserts rows (`width` values each) in their order: on PostgreSQL a few hundred to a statement, on SQLite one.
 * `into` is fixed text: the table and its columns.
 */
/** Rows of one table written ROWS_PER_INSERT at a time as they come: `flush` writes the rest. */
function batch(q: Queries, into: string, width: number): { add: (row: Param[]) => Promise<void>; flush: () => Promise<void> } {
  let rows: Param[][] = []
  const flush = async () => {
    const full = rows
    rows = []
    await insertRows(q, into, width, full)
  }
  return {
    add: async (row) => {
      rows.push(row)
      if (rows.length >= ROWS_PER_INSERT) await flush()
    },
    flush,
  }
}

async function insertRows(q: Queries, into: string, width: number, rows: readonly Param[][]): Promise<void> {
  const one = `(${new Array<string>(width).fill('?').join(', ')})`
  // SQLite answers in the same process: its one prepared row is the quickest; a server is asked once per batch
  const per = q.dialect === 'sqlite' ? 1 : ROWS_PER_INSERT
  for (let at = 0; at < rows.length; at += per) {
    const slice = rows.slice(at, at + per)
    await q.run(`INSERT INTO ${into} VALUES ${slice.map(() => one).join(', ')}`, slice.flat())
  }
}

/**
 * Every account starts with the service's model library. `q` is the transaction the account is
 * made in, when there is one.
 */
export async function createModelLibrary(ctx: Pick<Ctx, 'now' | 'store'>, userId: number, q: Queries = ctx.store): Promise<void> {
  const created = formatTime(ctx.now())
  // one statement for the models, one for their templates; the ids are matched by model, not by order
  const made = await q.all<{ id: number; algo_model: string }>(
    `INSERT INTO models (user_id, algo_model, name, created_time) VALUES ${MODELS.map(() => '(?, ?, ?, ?)').join(', ')} RETURNING id, algo_model`,
    MODELS.flatMap((m) => [userId, m.algo, m.name, created]),
  )
  const idOf = new Map(made.map((m) => [m.algo_model, m.id]))
  const templates = MODELS.flatMap((m): Param[][] => {
    const id = idOf.get(m.algo) ?? null
    return [
      [userId, id, `${m.behaviour}短信通知`, `【Kestrava】2024-05-01 08:30:00，东区东门发生${m.behaviour}告警，请及时处理。`, 'RECEIVER'],
      [userId, id, `${m.behaviour}邮件通知`, `您好：2024-05-01 08:30:00 东区东门发生${m.behaviour}告警，详情请登录平台查看。`, 'RECEIVER'],
      [userId, id, `${m.behaviour}识别人员提醒`, `您好，系统在东区东门识别到您存在${m.behaviour}行为，请注意遵守园区规定。`, 'IDENTIFY_OBJECT'],
    ]
  })
  await insertRows(q, 'templates (user_id, model_id, name, example, receiver_type)', 5, templates)
}

/**
 * Video clips the alarms of the seed and the live feed draw from; copied once. Pictures are not
 * made here: each alarm's own snapshot is drawn on its first request.
 */
export function ensureMedia(filesDir: string): Media {
  const dir = path.join(filesDir, 'seed')
  fs.mkdirSync(dir, { recursive: true })
  const videos: string[] = []
  // Without the assets directory the list stays empty, and `insertAlarm` then stores no video.
  if (fs.existsSync(ASSETS)) {
    // Sorted because alarms pick a clip by index, and the directory order may differ between
    // systems.
    for (const f of fs.readdirSync(ASSETS).sort()) {
      if (!/^[a-z0-9-]+\.(mp4|webm)$/.test(f)) continue
      // A relative name with a forward slash, as it is stored in the alarm row.
      const name = `seed/${f}`
      const file = path.join(filesDir, name)
      // A clip already in place is left as it is but still listed.
      if (!fs.existsSync(file)) fs.copyFileSync(path.join(ASSETS, f), file)
      videos.push(name)
    }
  }
  return { videos }
}

const demoPasswordFile = (ctx: Ctx): string => path.join(ctx.opts.dataDir, 'demo-password.txt')

function keptDemoPassword(ctx: Ctx): string | undefined {
  const file = demoPasswordFile(ctx)
  // A blank file counts as no password, so callers go on to their next source. Trimming also
  // removes the newline that `newDemoPassword` writes.
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() || undefined : undefined
}

function newDemoPassword(ctx: Ctx): string {
  const file = demoPasswordFile(ctx)
  // Leaves out i, l and o, which are easily misread.
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  let pw = ''
  for (let i = 0; i < 6; i++) pw += letters[randomInt(letters.length)]
  // The upper bound is exclusive, so this gives 1000 to 9999: four digits, ten characters in all.
  pw += String(randomInt(1000, 10000))
  fs.mkdirSync(ctx.opts.dataDir, { recursive: true })
  fs.writeFileSync(file, `${pw}\n`, { mode: 0o600 })
  return pw
}

const DEMO_PHONE = '13800138000'

export interface DemoAccount {
  username: string
  /** The password in force; null when it was changed in the app and is known to no one here. */
  password: string | null
  phone: string | null
}

/**
 * The demo account for the start banner. A new database (the file did not exist) is seeded with
 * it; an existing one is never seeded again. The password printed is always the one in force:
 * `KESTRAVA_DEMO_PASSWORD` is applied when it differs, the kept `demo-password.txt` is shown when it
 * still holds, and with neither a new one is made and applied.
 */
export async function demoAccount(ctx: Ctx, fresh: boolean): Promise<DemoAccount | undefined> {
  if (fresh) {
    const password = ctx.opts.demoPassword ?? keptDemoPassword(ctx) ?? newDemoPassword(ctx)
    const hash = await hashPassword(md5(password))
    const media = ensureMedia(ctx.filesDir)
    // the whole seed lands at once or not at all; the alarms and notifications are counted once, at its end
    await ctx.store.tx((tx) => withBulkCounts(tx, ['alarms', 'notifications'], () => seedDemo(ctx, tx, hash, media)))
    return { username: DEMO_USERNAME, password, phone: DEMO_PHONE }
  }
  const demo = await ctx.store.get<{ id: number; phone: string | null; password_hash: string }>('SELECT id, phone, password_hash FROM users WHERE username = ?', [
    DEMO_USERNAME,
  ])
  if (!demo) return undefined
  const holds = (pw: string) => verifyPassword(md5(pw), demo.password_hash)
  const apply = async (pw: string) => {
    await ctx.store.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(md5(pw)), demo.id])
  }
  const account = (password: string | null): DemoAccount => ({ username: DEMO_USERNAME, password, phone: demo.phone })
  if (ctx.opts.demoPassword) {
    if (!(await holds(ctx.opts.demoPassword))) await apply(ctx.opts.demoPassword)
    return account(ctx.opts.demoPassword)
  }
  const kept = keptDemoPassword(ctx)
  if (kept) return account((await holds(kept)) ? kept : null)
  const made = newDemoPassword(ctx)
  await apply(made)
  return account(made)
}

/** What the pieces of the demo seed share: the account, its clock and one stream of draws, in seed order. */
interface SeedRun {
  tx: Queries
  /** how many alarms the seed holds */
  alarms: number
  rnd: () => number
  now: number
  today: number
  /** time from midnight to now, at least 1 ms */
  elapsed: number
  /**
   * Each call uses one draw from the shared stream.
   */
  past: (maxDays: number) => number
  userId: number
}

type SeededChannel = ChannelPick & { id: number }
interface SeededRule {
  name: string
  model: string
  /**
   * Only the templates meant for receivers: SMS at index 0, mail at index 1.
   */
  templates: { id: number; name: string; receiver_type: string }[]
  receivers: number[]
  /**
   * '0' means the rule sends SMS, '1' mail.
   */
  type: string
}

async function seedDemo(ctx: Ctx, tx: Queries, passwordHash: string, media: Media): Promise<void> {
  const rnd = prng(7)
  const now = ctx.now()
  const today = startOfDay(now)
  const past = (maxDays: number) => now - Math.floor(rnd() * maxDays * DAY)
  const userId = await seedAccount(ctx, tx, passwordHash, now)
  const run: SeedRun = { tx, alarms: ctx.opts.seedAlarms, rnd, now, today, elapsed: Math.max(1, now - today), past, userId }
  const channels = await seedDevices(run)
  const anyChannel = () => channels[Math.floor(rnd() * channels.length)]!
  await seedAlarms(run, anyChannel, media)
  await seedNotifications(run, anyChannel)
  const receiverIds = await seedReceivers(run)
  const rules = await seedRules(run, channels, receiverIds)
  await seedSendLog(run, rules, receiverIds, anyChannel)
}

/** The new row's id, from an `INSERT ... RETURNING id`. */
async function inserted(q: Queries, sql: string, params: readonly Param[]): Promise<number> {
  const row = await q.get<{ id: number }>(`${sql} RETURNING id`, params)
  if (!row) throw new Error('the seed row was not stored')
  return row.id
}

/** The demo account itself, with the model library every account starts with. */
async function seedAccount(ctx: Ctx, tx: Queries, passwordHash: string, now: number): Promise<number> {
  const userId = await inserted(tx, 'INSERT INTO users (username, phone, password_hash, nickname, gender, alarm_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    DEMO_USERNAME,
    DEMO_PHONE,
    passwordHash,
    '演示账号',
    '1',
    randomToken(18),
    now - 90 * DAY,
  ])
  await createModelLibrary(ctx, userId, tx)
  return userId
}

/** Devices and their points. */
async function seedDevices({ tx, rnd, now, past, userId }: SeedRun): Promise<SeededChannel[]> {
  const channels: SeededChannel[] = []
  let n = 0
  for (const site of SITES) {
    for (let k = 1; k <= 4; k++) {
      n++
      const kind = k % 2 === 0 ? '智能分析盒' : '网络录像机'
      const deviceName = `${site}${kind}-${String(k).padStart(2, '0')}`
      const deviceSn = `KSV${String(20240000 + n * 37).padStart(10, '0')}`
      const created = formatTime(now - (60 + n) * DAY)
      const online = rnd() < 0.8 ? 1 : 0
      const deviceId = await inserted(tx, 'INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, ?, ?, ?, ?, ?)', [
        userId,
        deviceName,
        deviceSn,
        online,
        formatTime(past(3)),
        created,
      ])
      const count = 2 + Math.floor(rnd() * 3)
      const points: Param[][] = []
      for (let c = 0; c < count; c++) {
        const place = PLACES[(n * 3 + c * 5) % PLACES.length]!
        const channelName = `${site}${place}${c + 1}号`
        const monitorId = `3402${String(n).padStart(4, '0')}${String(c + 1).padStart(3, '0')}131`
        points.push([userId, deviceId, channelName, monitorId, online && rnd() < 0.9 ? 1 : 0, formatTime(past(5)), created])
      }
      // the device's points in one statement; their ids matched by their own monitor ids
      const made = await tx.all<{ id: number; monitor_id: string }>(
        `INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES ${points.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id, monitor_id`,
        points.flat(),
      )
      const idOf = new Map(made.map((m) => [m.monitor_id, m.id]))
      for (const p of points) {
        const id = idOf.get(p[3] as string)
        if (id === undefined) throw new Error('a seeded point was not stored')
        channels.push({ id, deviceName, deviceSn, channelName: p[2] as string })
      }
    }
  }
  return channels
}

/** What one seeded alarm draws, in the order the stream gives it. */
/** Alarms: a handful today, earlier than now, of several types; the rest over the last 60 days. */
async function seedAlarms({ tx, alarms: total, rnd, today, elapsed, userId }: SeedRun, anyChannel: () => SeededChannel, media: Media): Promise<void> {
  const todayCount = Math.min(12, total)
  const todayTypes = [1, 3, 4, 5, 2, 1, 6, 7, 1, 3, 5, 1]
  // written as they are drawn, a batch at a time: a million alarms never wait in memory
  const alarms = batch(tx, ALARM_COLUMNS, 13)
  const notes = batch(tx, NOTIFICATION_COLUMNS, 4)
  const keep = async ({ alarm, note }: { alarm: Param[]; note?: Param[] }) => {
    await alarms.add(alarm)
    if (note) await notes.add(note)
  }
  for (let i = 0; i < todayCount; i++) {
    const at = today + Math.floor((elapsed * (i + 1)) / (todayCount + 1))
    await keep(alarmRow(userId, rnd, at, anyChannel(), media, { type: todayTypes[i]!, video: i % 4 === 0, notify: true }))
  }
  for (let i = todayCount; i < total; i++) {
    const at = today - 1000 - Math.floor(rnd() * 59 * DAY)
    const channel = anyChannel()
    await keep(alarmRow(userId, rnd, at, channel, media, { video: rnd() < 0.05, notify: i < 150 }))
  }
  await alarms.flush()
  await notes.flush()
}

/** Notifications of the other categories, plus one whose category this client does not know. */
async function seedNotifications({ tx, today, elapsed, past, userId }: SeedRun, anyChannel: () => SeededChannel): Promise<void> {
  const notes: Param[][] = []
  const note = (...row: Param[]) => void notes.push(row)
  const noteAt = (i: number) => (i === 0 ? today + Math.floor(elapsed / 3) : past(60))
  for (let i = 0; i < 8; i++) {
    const t = formatTime(noteAt(i))
    note(userId, 0, `行为类型:${['系统维护通知', '平台版本升级', '短信余量提醒', '账号安全提醒'][i % 4]}\n告警点位:全部点位\n告警时间:${t}`, t)
  }
  for (let i = 0; i < 20; i++) {
    const t = formatTime(noteAt(i))
    const c = anyChannel()
    note(userId, 2, `行为类型:${i % 3 === 0 ? '设备上线' : '设备离线'}\n告警点位:${c.deviceName}\n告警时间:${t}`, t)
  }
  for (let i = 0; i < 16; i++) {
    const t = formatTime(noteAt(i))
    note(userId, 3, `行为类型:${['点位变更', '点位新增', '视频信号丢失'][i % 3]}\n告警点位:${anyChannel().channelName}\n告警时间:${t}`, t)
  }
  const unknownAt = formatTime(today + Math.floor(elapsed / 2))
  note(userId, 9, `行为类型:平台公告\n告警点位:全部点位\n告警时间:${unknownAt}`, unknownAt)
  await insertRows(tx, 'notifications (user_id, type, message, created_time)', 4, notes)
}

/** Twelve recipients; their ids in insertion order. */
async function seedReceivers({ tx, now, userId }: SeedRun): Promise<number[]> {
  const receiverIds: number[] = []
  for (const [i, name] of PEOPLE.entries()) {
    const phone = `1${[3, 5, 7, 8, 9][i % 5]}${String(912345670 + i * 1117).slice(0, 9)}`
    const email = i % 3 === 2 ? '' : `${PINYIN[i]}@example.com`
    const describe = ['安保主管', '值班人员', '物业经理', '', '设备运维'][i % 5]!
    receiverIds.push(
      await inserted(tx, 'INSERT INTO receivers (user_id, receiver_name, phone, email, status, receiver_describe, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        userId,
        name,
        phone,
        email,
        i % 6 === 5 ? '0' : '1',
        describe,
        formatTime(now - (40 - i) * DAY),
      ]),
    )
  }
  return receiverIds
}

/** Send rules, each tied to a model and its templates. */
async function seedRules({ tx, now, userId }: SeedRun, channels: SeededChannel[], receiverIds: number[]): Promise<SeededRule[]> {
  const models = await tx.all<{ id: number; algo_model: string; name: string }>('SELECT id, algo_model, name FROM models WHERE user_id = ? ORDER BY id', [userId])
  const rows: Param[][] = []
  const rules: SeededRule[] = []
  const ruleModels = [0, 2, 3, 5, 1, 7]
  for (const [i, mi] of ruleModels.entries()) {
    const m = models[mi]!
    const tpls = await tx.all<{ id: number; name: string; receiver_type: string }>('SELECT id, name, receiver_type FROM templates WHERE model_id = ? ORDER BY id', [m.id])
    const recv = tpls.filter((t) => t.receiver_type === 'RECEIVER')
    const ident = tpls.find((t) => t.receiver_type === 'IDENTIFY_OBJECT')
    const ruleType = String(i % 3 === 2 ? 1 : 0)
    const picked = [channels[i * 3]!.id, channels[i * 3 + 1]!.id, channels[i * 3 + 7]!.id]
    const recipients = [receiverIds[i]!, receiverIds[(i + 4) % receiverIds.length]!]
    const comparison = m.algo_model === 'face_compare' ? '1' : '0'
    rows.push([
      userId,
      `${m.name.replace(/检测$/, '')}告警通知`,
      JSON.stringify(picked),
      m.id,
      m.algo_model,
      '1',
      recv[ruleType === '1' ? 1 : 0]!.id,
      comparison,
      comparison === '1' ? (ident?.id ?? null) : null,
      JSON.stringify(recipients),
      ruleType,
      i === 4 ? '0' : '1',
      ['夜间重点关注', '', '工作日生效', '门禁区域', '', '仅管理员接收'][i]!,
      formatTime(now - (30 - i) * DAY),
    ])
    rules.push({ name: `${m.name.replace(/检测$/, '')}告警通知`, model: m.name, templates: recv, receivers: recipients, type: ruleType })
  }
  await insertRows(
    tx,
    `send_rules (user_id, rule_name, channel_ids, model_id, telephoning_alarm, send_to_receiver, template_id,
       send_to_comparison_person, recognition_template_id, receiver_ids, rule_type, status, rule_describe, created_time)`,
    14,
    rows,
  )
  return rules
}

/** The send log over the last 60 days, a few of them today. */
async function seedSendLog({ tx, rnd, today, elapsed, past, userId }: SeedRun, rules: SeededRule[], receiverIds: number[], anyChannel: () => SeededChannel): Promise<void> {
  const records: Param[][] = []
  for (let i = 0; i < 240; i++) {
    const r = rules[i % rules.length]!
    const at = i < 5 ? today + Math.floor((elapsed * (i + 1)) / 7) : past(60)
    const time = formatTime(at)
    const who = PEOPLE[receiverIds.indexOf(r.receivers[i % 2]!)]!
    const sms = r.type === '0'
    const good = rnd() < 0.9
    const c = anyChannel()
    records.push([
      userId,
      r.model,
      r.name,
      r.templates[sms ? 0 : 1]!.name,
      who,
      sms ? '短信' : '邮件',
      sms
        ? `【Kestrava】${time}，${c.channelName}发生${r.model.replace(/检测$/, '')}告警，请及时处理。`
        : `您好：${time} ${c.channelName}发生${r.model.replace(/检测$/, '')}告警，详情请登录平台查看。`,
      good ? 1 : 0,
      good ? '发送成功' : sms ? '发送失败：号码无法接通' : '发送失败：邮箱地址不存在',
      time,
    ])
  }
  await insertRows(
    tx,
    'send_records (user_id, model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time)',
    10,
    records,
  )
}
