/**
 * Turns the state of a driver application into what the status screen shows: a symbol, a title, a
 * text and a button with its target. The success flag outranks the record, whose status otherwise
 * picks one of four blocks or null.
 */
export type StatusSymbol = 'review' | 'info' | 'approved' | 'refused'

export interface StatusBlock {
  symbol: StatusSymbol
  title: string
  text: string
  button: { label: string; tone: 'primary' | 'default'; to: string | null }
}

const ADD_CAR = '/pages/my/car/car-add'
const APPLY = '/pages/my/driver-apply/driver-apply'

/** The block the status screen shows; `null` also before the first answer. */
export function statusBlock(
  success: boolean,
  detail: { apply_status?: unknown; refuse_reason?: unknown } | undefined,
): StatusBlock | null {
  // Tested before the record, so even a record with status 2 shows 提交成功 when the flag is set.
  if (success) {
    return {
      symbol: 'review',
      title: '提交成功',
      text: '您的申请已提交，请继续添加车辆。审核期限为3-7个工作日',
      button: { label: '添加车辆', tone: 'primary', to: ADD_CAR },
    }
  }
  if (!detail) return null
  // Number() makes text and number alike: '3' reaches case 3, while a missing status becomes NaN
  // and falls to the default.
  switch (Number(detail.apply_status)) {
    case 0:
      return {
        symbol: 'info',
        title: '未认证',
        text: '您还没有进行司导认证, 请点击立即认证',
        button: { label: '立即认证', tone: 'primary', to: APPLY },
      }
    case 3:
      return {
        symbol: 'review',
        title: '审核中',
        text: '您的申请已提交，请等待3-7个工作日',
        button: { label: '添加车辆', tone: 'primary', to: ADD_CAR },
      }
    case 1:
      return {
        symbol: 'approved',
        title: '审核通过',
        text: '您已通过司导认证，欢迎您的加盟',
        button: { label: '返回', tone: 'default', to: null },
      }
    case 2:
      return {
        symbol: 'refused',
        title: '审核失败',
        text: `原因：${String(detail.refuse_reason ?? '')}`,
        button: { label: '重新申请', tone: 'primary', to: APPLY },
      }
    default:
      return null
  }
}
