/**
 * The alarm grid's list call with its points, where the service takes them (the `channelFilter`
 * offer): a composite of the catalogue's alarm list, not a wrapper of an endpoint of its own.
 */
import { getWarnList, quietWarnListApi, type AlarmFilter, type AlarmRecord } from './alarm'
import { knownOffer, setOffer } from './offers'
import { replyStatus, showRefusal } from './request'
import type { PageQuery, PageResult, ResponseEnvelope } from './types'

function withoutPoints(query: PageQuery<AlarmFilter>): PageQuery<AlarmFilter> {
  const { channelIds: _points, ...rest } = query.list[0]
  return { ...query, list: [rest] }
}

/**
 * The alarm list of the grid, with its points where the service takes them. A service that
 * refuses the `channelIds` key (HTTP 400) is marked as not offering the point filter, and the
 * query is asked again without it, silently; its other failures show as any call's do. Once
 * known as refused, the points are left out from the start.
 */
export async function getWarnListOfPoints(query: PageQuery<AlarmFilter>): Promise<ResponseEnvelope<PageResult<AlarmRecord>>> {
  const named = (query.list[0].channelIds?.length ?? 0) > 0
  if (!named) return getWarnList(query)
  if (knownOffer('channelFilter') === false) return getWarnList(withoutPoints(query))
  const reply = await quietWarnListApi(query)
  const status = replyStatus(reply)
  if (status === 400) {
    setOffer('channelFilter', false)
    return getWarnList(withoutPoints(query))
  }
  if (status === 200 && reply.success === true) setOffer('channelFilter', true)
  else showRefusal(reply)
  return reply
}
