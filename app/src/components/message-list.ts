import type { MessageEntry, MessageKind, RequestOf } from '@voyaro/contract'

/** One page of a message list; the first page also asks for no dictionaries. */
export const messagePageRequest = (
  kind: MessageKind,
  page: number,
  pageSize: number,
): RequestOf<'/App/Message/list'> => ({
  page,
  page_size: pageSize,
  type: kind,
  ...(page === 1 ? { dict: '' } : {}),
})

/** The order detail a message opens; empty for a notice that names no order. */
export function orderUrlOf(message: Pick<MessageEntry, 'order_id'>): string {
  const id = String(message.order_id ?? '')
  return /^[1-9][0-9]*$/.test(id) ? `/pages/trip/order-detail?order_id=${id}` : ''
}
