import fs from 'node:fs'
import path from 'node:path'
import { createHash, randomInt } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import type { Ctx } from './context.js'
import { hashPassword, verifyPassword } from './auth.js'
import { formatTime, prng, randomToken, startOfDay } from './util.js'
import { MODELS } from './alarm-models.js'
import { storeAlarm, type ChannelPick, type Media } from './arrival.js'

export const DEMO_USERNAME = 'demo'
const DAY = 86_400_000
const ASSETS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets')

const SITES = ['东区', '西区', '南区', '北区', '研发楼', '办公楼', '仓储中心', '生产车间', '停车场']
const PLACES = ['东门', '西门', '大厅', '北侧通道', '南侧通道', '电梯厅', '楼梯间', '消防通道', '周界围栏', '装卸台', '配电房', '出入口', '走廊', '前台', '岗亭', '充电桩区域']
const PEOPLE = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄强', '周婷', '吴刚', '徐丽', '孙涛']
const PINYIN = ['zhangwei', 'wangfang', 'lina', 'liuyang', 'chenjing', 'yanglei', 'zhaomin', 'huangqiang', 'zhouting', 'wugang', 'xuli', 'suntao']

export function md5(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex')
}

/** Every account starts with the service's model library. */
export function createModelLibrary(ctx: Ctx, userId: number): void {
  const created = formatTime(ctx.now())
  const model = ctx.q('INSERT INTO models (user_id, algo_model, name, created_time) VALUES (?, ?, ?, ?)')
  const tpl = ctx.q('INSERT INTO templates (user_id, model_id, name, example, receiver_type) VALUES (?, ?, ?, ?, ?)')
  for (const m of MODELS) {
    const id = Number(model.run(userId, m.algo, m.name, created).lastInsertRowid)
    tpl.run(userId, id, `${m.behaviour}短信通知`, `【Kestrava】2024-05-01 08:30:00，东区东门发生${m.behaviour}告警，请及时处理。`, 'RECEIVER')
    tpl.run(userId, id, `${m.behaviour}邮件通知`, `您好：2024-05-01 08:30:00 东区东门发生${m.behaviour}告警，详情请登录平台查看。`, 'RECEIVER')
    tpl.run(userId, id, `${m.behaviour}识别人员提醒`, `您好，系统在东区东门识别到您存在${m.behaviour}行为，请注意遵守园区规定。`, 'IDENTIFY_OBJECT')
  }
}

/**
 * Video clips the alarms of the seed and the live feed draw from; copied once. Pictures are not
 * made here: each alarm's own snapshot is drawn on its first request.
 */
export function ensureMedia(filesDir: string): Media {
  const dir = path.join(filesDir, 'seed')
  fs.mkdirSync(dir, { recursive: true })
  const videos: string[] = []
  if (fs.existsSync(ASSETS)) {
    for (const f of fs.readdirSync(ASSETS).sort()) {
      if (!/^[a-z0-9-]+\.(mp4|webm)$/.test(f)) continue
      const name = `seed/${f}`
      const file = path.join(filesDir, name)
      if (!fs.existsSync(file)) fs.copyFileSync(path.join(ASSETS, f), file)
      videos.push(name)
    }
  }
  return { videos }
}

const demoPasswordFile = (ctx: Ctx): string => path.join(ctx.opts.dataDir, 'demo-password.txt')

function keptDemoPassword(ctx: Ctx): string | undefined {
  const file = demoPasswordFile(ctx)
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() || undefined : undefined
}

function newDemoPassword(ctx: Ctx): string {
  const file = demoPasswordFile(ctx)
  const letters = 'abcdefghjkmnpqrstuvwxyz'
  let pw = ''
  for (let i = 0; i < 6; i++) pw += letters[randomInt(letters.length)]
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
    ctx.db.transaction(() => withBulkCounts(ctx, ['alarms_count_add', 'notifications_count_add'], () => seedDemo(ctx, hash, media)))()
    return { username: DEMO_USERNAME, password, phone: DEMO_PHONE }
  }
  const demo = ctx.q<{ id: number; phone: string | null; password_hash: string }>('SELECT id, phone, password_hash FROM users WHERE username = ?').get(DEMO_USERNAME)
  if (!demo) return undefined
  const holds = (pw: string) => verifyPassword(md5(pw), demo.password_hash)
  const apply = async (pw: string) => {
    ctx.q('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(md5(pw)), demo.id)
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

/**
 * Runs a bulk insert inside the caller's transaction with the named per-row count triggers set
 * aside, then puts them back and recounts every account once: for a million alarms that saves
 * a million counter updates, and no one ever sees the counts wrong (it is all one transaction).
 */
function withBulkCounts(ctx: Ctx, triggers: string[], insert: () => void): void {
  if (!ctx.db.inTransaction) throw new Error('bulk inserts need the surrounding transaction')
  const kept = triggers.map((name) => ctx.db.prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = ?").get(name))
  for (const [i, name] of triggers.entries()) if (kept[i]) ctx.db.exec(`DROP TRIGGER ${name}`)
  insert()
  for (const t of kept) if (t) ctx.db.exec(t.sql)
  ctx.db.exec(`UPDATE user_counts SET
    alarms = (SELECT COUNT(*) FROM alarms a WHERE a.user_id = user_counts.user_id),
    notifications = (SELECT COUNT(*) FROM notifications n WHERE n.user_id = user_counts.user_id)`)
}

/** What the pieces of the demo seed share: the account, its clock and one stream of draws, in seed order. */
interface SeedRun {
  ctx: Ctx
  rnd: () => number
  now: number
  today: number
  /** time from midnight to now, at least 1 ms */
  elapsed: number
  past: (maxDays: number) => number
  userId: number
}

type SeededChannel = ChannelPick & { id: number }
interface SeededRule {
  name: string
  model: string
  templates: { id: number; name: string; receiver_type: string }[]
  receivers: number[]
  type: string
}

function seedDemo(ctx: Ctx, passwordHash: string, media: Media): void {
  const rnd = prng(7)
  const now = ctx.now()
  const today = startOfDay(now)
  const past = (maxDays: number) => now - Math.floor(rnd() * maxDays * DAY)
  const userId = seedAccount(ctx, passwordHash, now)
  const run: SeedRun = { ctx, rnd, now, today, elapsed: Math.max(1, now - today), past, userId }
  const channels = seedDevices(run)
  const anyChannel = () => channels[Math.floor(rnd() * channels.length)]!
  seedAlarms(run, anyChannel, media)
  seedNotifications(run, anyChannel)
  const receiverIds = seedReceivers(run)
  const rules = seedRules(run, channels, receiverIds)
  seedSendLog(run, rules, receiverIds, anyChannel)
}

/** The demo account itself, with the model library every account starts with. */
function seedAccount(ctx: Ctx, passwordHash: string, now: number): number {
  const userId = Number(
    ctx
      .q('INSERT INTO users (username, phone, password_hash, nickname, gender, alarm_key, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(DEMO_USERNAME, DEMO_PHONE, passwordHash, '演示账号', '1', randomToken(18), now - 90 * DAY).lastInsertRowid,
  )
  createModelLibrary(ctx, userId)
  return userId
}

/** Devices and their points. */
function seedDevices({ ctx, rnd, now, past, userId }: SeedRun): SeededChannel[] {
  const device = ctx.q('INSERT INTO devices (user_id, device_name, device_sn, status, updated_time, created_time) VALUES (?, ?, ?, ?, ?, ?)')
  const channel = ctx.q(
    'INSERT INTO channels (user_id, device_id, channel_name, monitor_id, status, updated_time, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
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
      const deviceId = Number(device.run(userId, deviceName, deviceSn, online, formatTime(past(3)), created).lastInsertRowid)
      const count = 2 + Math.floor(rnd() * 3)
      for (let c = 0; c < count; c++) {
        const place = PLACES[(n * 3 + c * 5) % PLACES.length]!
        const channelName = `${site}${place}${c + 1}号`
        const monitorId = `3402${String(n).padStart(4, '0')}${String(c + 1).padStart(3, '0')}131`
        const id = Number(channel.run(userId, deviceId, channelName, monitorId, online && rnd() < 0.9 ? 1 : 0, formatTime(past(5)), created).lastInsertRowid)
        channels.push({ id, deviceName, deviceSn, channelName })
      }
    }
  }
  return channels
}

/** Alarms: a handful today, earlier than now, of several types; the rest over the last 60 days. */
function seedAlarms({ ctx, rnd, today, elapsed, userId }: SeedRun, anyChannel: () => SeededChannel, media: Media): void {
  const total = ctx.opts.seedAlarms
  const todayCount = Math.min(12, total)
  const todayTypes = [1, 3, 4, 5, 2, 1, 6, 7, 1, 3, 5, 1]
  for (let i = 0; i < todayCount; i++) {
    const at = today + Math.floor((elapsed * (i + 1)) / (todayCount + 1))
    storeAlarm(ctx, userId, rnd, at, anyChannel(), media, { type: todayTypes[i]!, video: i % 4 === 0, notify: true })
  }
  for (let i = todayCount; i < total; i++) {
    const at = today - 1000 - Math.floor(rnd() * 59 * DAY)
    storeAlarm(ctx, userId, rnd, at, anyChannel(), media, { video: rnd() < 0.05, notify: i < 150 })
  }
}

/** Notifications of the other categories, plus one whose category this client does not know. */
function seedNotifications({ ctx, today, elapsed, past, userId }: SeedRun, anyChannel: () => SeededChannel): void {
  const note = ctx.q('INSERT INTO notifications (user_id, type, message, created_time) VALUES (?, ?, ?, ?)')
  const noteAt = (i: number) => (i === 0 ? today + Math.floor(elapsed / 3) : past(60))
  for (let i = 0; i < 8; i++) {
    const t = formatTime(noteAt(i))
    note.run(userId, 0, `行为类型:${['系统维护通知', '平台版本升级', '短信余量提醒', '账号安全提醒'][i % 4]}\n告警点位:全部点位\n告警时间:${t}`, t)
  }
  for (let i = 0; i < 20; i++) {
    const t = formatTime(noteAt(i))
    const c = anyChannel()
    note.run(userId, 2, `行为类型:${i % 3 === 0 ? '设备上线' : '设备离线'}\n告警点位:${c.deviceName}\n告警时间:${t}`, t)
  }
  for (let i = 0; i < 16; i++) {
    const t = formatTime(noteAt(i))
    note.run(userId, 3, `行为类型:${['点位变更', '点位新增', '视频信号丢失'][i % 3]}\n告警点位:${anyChannel().channelName}\n告警时间:${t}`, t)
  }
  const unknownAt = formatTime(today + Math.floor(elapsed / 2))
  note.run(userId, 9, `行为类型:平台公告\n告警点位:全部点位\n告警时间:${unknownAt}`, unknownAt)
}

/** Twelve recipients; their ids in insertion order. */
function seedReceivers({ ctx, now, userId }: SeedRun): number[] {
  const receiver = ctx.q(
    'INSERT INTO receivers (user_id, receiver_name, phone, email, status, receiver_describe, created_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const receiverIds: number[] = []
  PEOPLE.forEach((name, i) => {
    const phone = `1${[3, 5, 7, 8, 9][i % 5]}${String(912345670 + i * 1117).slice(0, 9)}`
    const email = i % 3 === 2 ? '' : `${PINYIN[i]}@example.com`
    const describe = ['安保主管', '值班人员', '物业经理', '', '设备运维'][i % 5]!
    receiverIds.push(Number(receiver.run(userId, name, phone, email, i % 6 === 5 ? '0' : '1', describe, formatTime(now - (40 - i) * DAY)).lastInsertRowid))
  })
  return receiverIds
}

/** Send rules, each tied to a model and its templates. */
function seedRules({ ctx, now, userId }: SeedRun, channels: SeededChannel[], receiverIds: number[]): SeededRule[] {
  const models = ctx.q<{ id: number; algo_model: string; name: string }>('SELECT id, algo_model, name FROM models WHERE user_id = ? ORDER BY id').all(userId)
  const templatesOf = ctx.q<{ id: number; name: string; receiver_type: string }>('SELECT id, name, receiver_type FROM templates WHERE model_id = ? ORDER BY id')
  const rule = ctx.q(
    `INSERT INTO send_rules (user_id, rule_name, channel_ids, model_id, telephoning_alarm, send_to_receiver, template_id,
       send_to_comparison_person, recognition_template_id, receiver_ids, rule_type, status, rule_describe, created_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const rules: SeededRule[] = []
  const ruleModels = [0, 2, 3, 5, 1, 7]
  ruleModels.forEach((mi, i) => {
    const m = models[mi]!
    const tpls = templatesOf.all(m.id)
    const recv = tpls.filter((t) => t.receiver_type === 'RECEIVER')
    const ident = tpls.find((t) => t.receiver_type === 'IDENTIFY_OBJECT')
    const ruleType = String(i % 3 === 2 ? 1 : 0)
    const picked = [channels[i * 3]!.id, channels[i * 3 + 1]!.id, channels[i * 3 + 7]!.id]
    const recipients = [receiverIds[i]!, receiverIds[(i + 4) % receiverIds.length]!]
    const comparison = m.algo_model === 'face_compare' ? '1' : '0'
    rule.run(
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
    )
    rules.push({ name: `${m.name.replace(/检测$/, '')}告警通知`, model: m.name, templates: recv, receivers: recipients, type: ruleType })
  })
  return rules
}

/** The send log over the last 60 days, a few of them today. */
function seedSendLog({ ctx, rnd, today, elapsed, past, userId }: SeedRun, rules: SeededRule[], receiverIds: number[], anyChannel: () => SeededChannel): void {
  const record = ctx.q(
    `INSERT INTO send_records (user_id, model_name, rule_name, template_name, receiver_name, message_type, message, send_status, send_result, send_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (let i = 0; i < 240; i++) {
    const r = rules[i % rules.length]!
    const at = i < 5 ? today + Math.floor((elapsed * (i + 1)) / 7) : past(60)
    const time = formatTime(at)
    const who = PEOPLE[receiverIds.indexOf(r.receivers[i % 2]!)]!
    const sms = r.type === '0'
    const good = rnd() < 0.9
    const c = anyChannel()
    record.run(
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
    )
  }
}
