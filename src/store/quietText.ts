/** The texts of the quiet settings: the mute sheet's choices and a mute's end as shown. */
import type { MuteChoice } from './quietRules'

export const MUTE_CHOICES: readonly { choice: MuteChoice; label: string }[] = [
  { choice: '30m', label: '30分钟' },
  { choice: '2h', label: '2小时' },
  { choice: 'morning', label: '至明早8点' },
]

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
