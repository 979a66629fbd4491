/**
 * Holds a system message as typed and finds its first problem; '' in an id means nothing is chosen
 * yet, and lengths are counted after trimming.
 */
export interface MessageDraft {
  target: 'driver' | 'city'
  user_id: number | ''
  city_id: number | ''
  title: string
  message: string
  order_id: string
}

/** What keeps a system message from being sent, or null. */
export function messageProblem(draft: MessageDraft): string | null {
  if (draft.target === 'driver' && draft.user_id === '') return '请选择司导'
  if (draft.target === 'city' && draft.city_id === '') return '请选择城市'
  if (!draft.title.trim()) return '请填写标题'
  if (draft.title.trim().length > 100) return '标题最多 100 个字'
  if (!draft.message.trim()) return '请填写内容'
  if (draft.message.trim().length > 2000) return '内容最多 2000 个字'
  // The order number is optional and checked for a driver only; a city message passes whatever it
  // holds.
  if (draft.target === 'driver' && draft.order_id.trim() && !/^\d{1,15}$/.test(draft.order_id.trim()))
    return '订单号为数字'
  return null
}
