/**
 * A new version of the app's files has been fetched and waits: the bar offers it, and only the
 * user's tap takes it (the page then reloads into the new version).
 */
import { shallowRef } from 'vue'

export const UPDATE_BAR_TEXT = '有新版本，点击刷新'

/** Takes the waiting version; set while one waits. */
export const waitingUpdate = shallowRef<(() => Promise<void>) | undefined>(undefined)

export function offerUpdate(apply: () => Promise<void>): void {
  waitingUpdate.value = apply
}

let applying = false

/** The tap on the bar: one reload at a time; the bar stays should taking the version fail. */
export async function takeUpdate(): Promise<void> {
  const apply = waitingUpdate.value
  if (!apply || applying) return
  applying = true
  try {
    await apply()
  } finally {
    applying = false
  }
}
