import { roleMayCall, type ConsolePath, type OperatorRole } from './roles.ts'

export interface MenuEntry {
  /** route name of the screen */
  name: string
  title: string
  /** the endpoint the screen opens with: whoever may call it may use the screen */
  opens: ConsolePath
}

/** The menu in its order. */
export const menu: readonly MenuEntry[] = [
  { name: 'queues', title: '待办', opens: '/Console/Queue/counts' },
  { name: 'applications', title: '司导审核', opens: '/Console/Application/list' },
  { name: 'vehicles', title: '车辆审核', opens: '/Console/Car/list' },
  { name: 'orders', title: '订单', opens: '/Console/Order/list' },
  { name: 'drivers', title: '司导', opens: '/Console/Driver/list' },
  { name: 'withdrawals', title: '提现', opens: '/Console/Withdrawal/list' },
  { name: 'messages', title: '系统消息', opens: '/Console/Message/send' },
  { name: 'channel-managers', title: '渠道经理', opens: '/Console/ChannelManager/list' },
  { name: 'guide', title: '司导指南', opens: '/Console/Guide/categoryList' },
  { name: 'sms', title: '短信记录', opens: '/Console/Sms/list' },
  { name: 'operators', title: '操作员', opens: '/Console/Operator/list' },
  { name: 'audit', title: '操作日志', opens: '/Console/Audit/list' },
]

export const mayUse = (entry: MenuEntry, role: OperatorRole) => roleMayCall(role, entry.opens)

/** What an operator of this role sees in the menu. */
export const menuFor = (role: OperatorRole) => menu.filter((entry) => mayUse(entry, role))
