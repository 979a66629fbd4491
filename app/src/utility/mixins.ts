// The shared set every screen and component uses.
import { activeNavigator } from '../platform/navigator.ts'

export { post, upload } from './request.ts'
export { getTimeStr, add0, formatAmount } from './format.ts'
export { toast } from '../platform/feedback.ts'

/** Opens the address on top of the stack, e.g. "/pages/trip/order-detail?order_id=7". */
export function navigateTo(url: string): Promise<void> {
  console.log(url)
  return activeNavigator().navigateTo(url)
}
