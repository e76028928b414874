/** The "静音与免打扰" screen: the muted points with their end and "恢复", and the quiet hours. */
import { computed, ref } from 'vue'
import type { QuietSettings } from '../../../store/quiet'
import { minutesOf } from '../../../store/quietRules'
import { muteEndText } from '../../../store/quietText'

export type QuietEdge = 'start' | 'end'

const pad = (n: number): string => String(n).padStart(2, '0')

/** "HH:mm" as the time picker's two columns. */
export function timeColumns(text: string): string[] {
  const m = minutesOf(text) ?? 0
  return [pad(Math.floor(m / 60)), pad(m % 60)]
}

/** The picker's two columns back as "HH:mm"; undefined when they are no time. */
export function timeText(columns: readonly string[]): string | undefined {
  const text = `${columns[0] ?? ''}:${columns[1] ?? ''}`
  return minutesOf(text) === undefined ? undefined : text
}

export function useQuietScreen(quiet: QuietSettings) {
  const rows = computed(() => {
    const now = quiet.now()
    return quiet.mutes().map((m) => ({ point: m.point, endText: `至${muteEndText(m.until, Math.max(now, Date.now()))}` }))
  })
  const hours = computed(() => quiet.hours())
  const editing = ref<QuietEdge | undefined>(undefined)
  const columns = ref<string[]>(['22', '00'])

  function edit(edge: QuietEdge): void {
    columns.value = timeColumns(hours.value[edge])
    editing.value = edge
  }

  function confirmTime(values: readonly string[]): void {
    const edge = editing.value
    editing.value = undefined
    const text = timeText(values)
    if (edge && text) quiet.setHours({ [edge]: text })
  }

  return {
    rows,
    hours,
    editing,
    columns,
    restore: (point: string) => quiet.unmute(point),
    switchHours: (on: boolean) => quiet.setHours({ on }),
    edit,
    confirmTime,
  }
}
