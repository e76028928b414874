/** The recipient list: searched by name, paged as a `pullrefresh` family list, reloaded on `recipientAdd`. */
import { ref } from 'vue'
import { getReceiversListApi, type MessageReceiver, type ReceiverFilter } from '../../../../api/receiver'
import type { PagedEndpoint } from '../../../../api/types'
import { usePullRefreshList } from '../../../../paged-list'
import { isFlagOn } from '../../../../utils/flags'

/**
 * Filler for an empty email or phone on a card; it differs from the "- -" of the editor's look
 * mode.
 */
const MISSING = '--'

/** The filter object: `receiverName` only when the search holds more than blanks. */
export function recipientFilter(search: string): ReceiverFilter {
  const name = search.trim()
  return name ? { receiverName: name } : {}
}

/**
 * The normal flag and the badge come from the same status test, so they cannot disagree.
 */
export interface RecipientCard {
  name: string
  email: string
  phone: string
  createdTime: string
  normal: boolean
  badge: '正常' | '异常'
}

/**
 * Only null and undefined become empty text; a 0 would be shown as "0".
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const orMissing = (v: unknown): string => (text(v) === '' ? MISSING : text(v))

export function recipientCard(row: MessageReceiver): RecipientCard {
  const normal = isFlagOn(row.status)
  return {
    name: text(row.receiverName),
    email: orMissing(row.email),
    phone: orMissing(row.phone),
    createdTime: text(row.createdTime),
    normal,
    badge: normal ? '正常' : '异常',
  }
}

export function useRecipientList(endpoint: PagedEndpoint<MessageReceiver, ReceiverFilter> = getReceiversListApi) {
  const input = ref('')
  // The filter is a function, so it takes the search text as it stands when the list calls it, not
  // as it was at set-up.
  const list = usePullRefreshList<MessageReceiver, ReceiverFilter>({ endpoint, filter: () => recipientFilter(input.value) })
  return {
    input,
    list,
    open: (): void => void list.pullrefresh(),
    search: (): void => void list.pullrefresh('change'),
    // A reload after a save keeps the user's search, because the filter still reads the same
    // input.
    reload: (): void => void list.pullrefresh('change'),
  }
}
