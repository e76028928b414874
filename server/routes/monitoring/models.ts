import { replies, type Area } from '../area.js'
import { requireAuth } from '../../auth.js'
import { ModelListBody, ModelPage, type MessageTemplateKind } from '../../../contract/monitoring.js'
import { ok } from '../../util.js'
import { pagedList } from '../paged.js'
import { API } from '../../../contract/paths.js'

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
  const auth = requireAuth(ctx)

  app.post(
    API.modelLibraryList,
    { onRequest: auth, schema: { body: ModelListBody, response: replies(ModelPage) } },
    async (req) => {
      const result = pagedList(ctx, req.userId, req.body, {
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
          createdTime: m.created_time,
          template: new Array<ModelTemplate>(),
        }),
      })
      const templates = ctx.q<TemplateRow>('SELECT * FROM templates WHERE user_id = ? ORDER BY id').all(req.userId)
      const byModel = new Map(result.list.map((m) => [m.id, m]))
      for (const t of templates) byModel.get(t.model_id)?.template.push({ id: t.id, name: t.name, example: t.example, receiverType: t.receiver_type })
      return ok(result, '查询成功')
    },
  )
}
