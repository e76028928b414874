/**
 * The model library as both alarm screens read it: fetched once, empty whenever the call fails.
 * Its names are kept with the alarm rows, so that kept tiles offline still name their model.
 */
import { getModelLibraryListApi, type ModelLibraryEntry } from '../../../api/alarm'
import { isNetworkFailure } from '../../../platform/http'
import { inbox } from '../../../platform/inbox'
import { errorLog } from '../../../platform/logger'
import { MODEL_LIBRARY_QUERY } from './alarmList'

export const MODELS_KEPT_KEY = 'models'

/** Only what the tiles name a model by. */
const names = (list: readonly ModelLibraryEntry[]): ModelLibraryEntry[] => list.map(({ id, algoModel, name }) => ({ id, algoModel, name }))

async function keptModels(): Promise<ModelLibraryEntry[]> {
  const kept = await inbox()
    .read<unknown>(MODELS_KEPT_KEY)
    .catch(() => undefined)
  return Array.isArray(kept?.data) ? (kept.data.filter((m) => m !== null && typeof m === 'object') as ModelLibraryEntry[]) : []
}

export async function fetchModelLibrary(): Promise<ModelLibraryEntry[]> {
  try {
    const reply = await getModelLibraryListApi({ ...MODEL_LIBRARY_QUERY })
    if (!reply.success) return []
    const list = reply.content?.list
    if (!Array.isArray(list)) return []
    void inbox()
      .keep(MODELS_KEPT_KEY, names(list))
      .catch(() => undefined)
    return list
  } catch (error) {
    errorLog('model library', error)
    return isNetworkFailure(error) ? keptModels() : []
  }
}
