import type { MessageEntry, MessageKind, RequestOf } from '@voyaro/contract'

/** One page of a message list: the first also asks for no dictionaries, a later one follows the last message shown. */
export const messagePageRequest = (
  kind: MessageKind,
  page: number,
  pageSize: number,
  last?: Pick<MessageEntry, 'message_id'>,
): RequestOf<'/App/Message/list'> => ({
  page,
  page_size: pageSize,
  type: kind,
  ...(page === 1 ? { dict: '' } : last ? { after_id: last.message_id } : {}),
})

/** The order detail a message opens; empty for a notice that names no order. */
export function orderUrlOf(message: Pick<MessageEntry, 'order_id'>): string {
  const id = String(message.order_id ?? '')
  return /^[1-9][0-9]*$/.test(id) ? `/pages/trip/order-detail?order_id=${id}` : ''
}
