/** The texts of the quiet settings: the mute sheet's choices and a mute's end as shown. */
import type { MuteChoice } from './quietRules'

export const MUTE_CHOICES: readonly { choice: MuteChoice; label: string }[] = [
  { choice: '30m', label: '30分钟' },
  { choice: '2h', label: '2小时' },
  { choice: 'morning', label: '至明早8点' },
]

/**
 * What muting a point silences, as its sheet says: this phone's banners (and, with `pushes`, the
 * account's pushes: where the service keeps the mutes it pushes by), while the recipients' SMS
 * and e-mail go on.
 */
export function muteSheetText(point: string, pushes = false): string {
  const silenced = pushes ? '本机的横幅提醒和本账号的推送' : '本机的横幅提醒'
  const name = point.trim()
  const subject = name === '' ? '此点位' : `「${name}」`
  return `静音${subject}的新告警：${silenced}暂停，消息角标不计入；发给接收人的短信和邮件照常发送。`
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A mute's end as the settings list shows it: "HH:mm" today, "明天 HH:mm", else "MM-DD HH:mm". */
export function muteEndText(until: number, now: number): string {
  const end = new Date(until)
  const today = new Date(now)
  const hm = `${pad(end.getHours())}:${pad(end.getMinutes())}`
  const dayDiff = Math.round(
    (new Date(end.getFullYear(), end.getMonth(), end.getDate()).getTime() -
      new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()) /
      86_400_000,
  )
  if (dayDiff === 0) return `今天 ${hm}`
  if (dayDiff === 1) return `明天 ${hm}`
  return `${pad(end.getMonth() + 1)}-${pad(end.getDate())} ${hm}`
}
