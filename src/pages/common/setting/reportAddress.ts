/** The report address screen: copy the account's alarm report address. */
import { showToast } from '../../../platform/feedback'
import { errorLog } from '../../../platform/logger'
import { writeClipboard } from '../../../platform/clipboard'

/** The copy icon. An empty address is not copied: the clipboard keeps what it held. */
export async function copyReportAddress(alarmUrl: unknown): Promise<void> {
  const text = typeof alarmUrl === 'string' ? alarmUrl : ''
  if (text === '') {
    showToast('暂无地址')
    return
  }
  try {
    await writeClipboard(text)
    showToast('复制成功')
  } catch (e) {
    errorLog('copy failed', e)
  }
}

/** About's version line, from the build's own version. */
export const versionText = (version: string): string => `V ${version}`
