// Until the contract's console module is merged, its role table is mirrored here.
export const operatorRoles = ['reviewer', 'dispatcher', 'finance', 'admin'] as const
export type OperatorRole = (typeof operatorRoles)[number]

export const operatorRoleNames: Record<OperatorRole, string> = {
  reviewer: '审核',
  dispatcher: '调度',
  finance: '财务',
  admin: '管理员',
}

export const twoStepRoles: readonly OperatorRole[] = ['finance', 'admin']

type Access = readonly OperatorRole[] | 'any'
const any = 'any'
const review = ['reviewer'] as const
const dispatch = ['dispatcher'] as const
const finance = ['finance'] as const
const orders = ['dispatcher', 'reviewer', 'finance'] as const
const admin = ['admin'] as const

const access: Record<string, Access> = {
  '/Console/Queue/counts': any,
  '/Console/Application/list': review,
  '/Console/Car/list': review,
  '/Console/Order/list': orders,
  '/Console/Order/create': dispatch,
  '/Console/Driver/list': any,
  '/Console/Withdrawal/list': finance,
  '/Console/Message/send': dispatch,
  '/Console/ChannelManager/list': dispatch,
  '/Console/Guide/categoryList': admin,
  '/Console/Sms/list': admin,
  '/Console/Operator/list': admin,
  '/Console/Audit/list': admin,
}
export type ConsolePath = string

export function roleMayCall(role: OperatorRole, path: ConsolePath): boolean {
  const roles = access[path] ?? admin
  return roles === 'any' || role === 'admin' || roles.includes(role)
}

export const needsTwoStep = (role: OperatorRole) => twoStepRoles.includes(role)
