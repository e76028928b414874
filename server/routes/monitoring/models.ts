/*
 * Serves the account's models as a paged list, filled in two steps. Each row is first mapped with
 * an empty template array; complete then reads the account's templates and files them into those
 * arrays by model id. It changes the page's own objects, which listRoute sends only after complete
 * has finished.
 */
import type { Area } from '../area.js'
import { ModelListBody, ModelPage, type MessageTemplateKind } from '../../../contract/monitoring.js'
import { listRoute } from '../paged.js'
import { API } from '../../../contract/paths.js'
import { modelAlarmType } from '../../alarm-models.js'

interface ModelRow {
  id: number
  algo_model: string
  name: string
  created_time: string
}
interface TemplateRow {
  id: number
  model_id: number
  name: string
  example: string
  receiver_type: MessageTemplateKind
}
type ModelTemplate = { id: number; name: string; example: string; receiverType: MessageTemplateKind }

/** The account's model library, each model with its text templates. */
export const modelRoutes: Area = async (app, { ctx }) => {

  listRoute(app, ctx, {
    path: API.modelLibraryList,
    body: ModelListBody,
    reply: ModelPage,
    table: 'models',
    order: 'id DESC',
    where: (f, w) => {
      w.contains('name', f.name)
      return f.algoModel ? w.add('algo_model = ?', f.algoModel) : w
    },
    columns: (m: ModelRow) => ({
      id: m.id,
      algoModel: m.algo_model,
      name: m.name,
      alarmType: modelAlarmType(m.algo_model),
      createdTime: m.created_time,
      template: new Array<ModelTemplate>(),
    }),
    complete: async (page, userId) => {
      // One query serves the whole page instead of one per model; its order by id becomes the
      // order within each model.
      const templates = await ctx.store.all<TemplateRow>('SELECT * FROM templates WHERE user_id = ? ORDER BY id', [userId])
      const byModel = new Map(page.list.map((m) => [m.id, m]))
      // A template whose model is on another page finds no entry here and is skipped.
      for (const t of templates) byModel.get(t.model_id)?.template?.push({ id: t.id, name: t.name, example: t.example, receiverType: t.receiver_type })
    },
  })
}
