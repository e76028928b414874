/** The model library as both alarm screens read it: fetched once, empty whenever the call fails. */
import { getModelLibraryListApi, type ModelLibraryEntry } from '../../../api/alarm'
import { errorLog } from '../../../platform/logger'
import { MODEL_LIBRARY_QUERY } from './alarmList'

export async function fetchModelLibrary(): Promise<ModelLibraryEntry[]> {
  try {
    const reply = await getModelLibraryListApi({ ...MODEL_LIBRARY_QUERY })
    if (!reply.success) return []
    const list = reply.content?.list
    return Array.isArray(list) ? list : []
  } catch (error) {
    errorLog('model library', error)
    return []
  }
}
