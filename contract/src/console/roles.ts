// The operator roles and the session protocol of the console. No schema library here, so the
// console can read its menus and protocol from this file alone.

/**
 * How the console keeps its session:
 *
 * - `POST /Console/Session/login` with `{ login, password }`. An operator with two-step
 *   sign-in on gets `{ otp_required: true }` (no session yet) and sends the same body again
 *   with `otp_code`, the six digits of the authenticator app. Success sets the session cookie
 *   and answers `{ operator, csrf_token }`.
 * - The cookie (`consoleSessionCookie`) is httpOnly, SameSite=Strict, Path=/Console: the page
 *   never sees it, the browser sends it with every call. Calls go with `credentials: 'same-origin'`.
 * - Every call except `login` and `me` carries the header `consoleCsrfHeader` with the
 *   `csrf_token` of the login answer. After a page reload, `POST /Console/Session/me` answers
 *   it again (with the operator), or code 401 when there is no live session.
 * - Code 401: no session, or it idled out (`consoleIdleMinutes`): show the sign-in page.
 *   Code 403: the role may not do this, or two-step sign-in must be set up first; the message
 *   says which. `must_change_password` on the operator: only the Session endpoints answer
 *   until `setPassword`.
 */
export const consoleSessionCookie = 'voyaro_console'
export const consoleCsrfHeader = 'x-csrf-token'
export const consoleCookiePath = '/Console'
/** Default idle time of a session; the server's setting may differ. */
export const consoleIdleMinutes = 30

export const operatorRoles = ['reviewer', 'dispatcher', 'finance', 'admin'] as const
export type OperatorRole = (typeof operatorRoles)[number]

export const operatorRoleNames: Record<OperatorRole, string> = {
  reviewer: '审核',
  dispatcher: '调度',
  finance: '财务',
  admin: '管理员',
}

/**
 * Roles that must have two-step sign-in on before they move money, manage operators or read
 * the SMS record (its codes open drivers' accounts).
 */
export const twoStepRoles: readonly OperatorRole[] = ['finance', 'admin']

/**
 * Who may call an endpoint: `public` anyone (sign-in), `session` any signed-in operator, even
 * one who must still change a one-time password; otherwise the listed roles (the admin may
 * always). `twoStep`: money moves, operators change or SMS codes are read, so two-step sign-in
 * must be on.
 */
export interface ConsoleAccess {
  roles: 'public' | 'session' | 'any' | readonly OperatorRole[]
  twoStep?: boolean
}

const any = { roles: 'any' } as const
const review = { roles: ['reviewer'] } as const
const dispatch = { roles: ['dispatcher'] } as const
const finance = { roles: ['finance'] } as const
const money = { roles: ['finance'], twoStep: true } as const
const orders = { roles: ['dispatcher', 'reviewer', 'finance'] } as const
const admin = { roles: ['admin'] } as const
/** operators change, or codes that open drivers' accounts are read */
const guarded = { roles: ['admin'], twoStep: true } as const

/** Every operator endpoint and who may call it. The server checks this table on every call. */
export const consoleAccess = {
  '/Console/Session/login': { roles: 'public' },
  '/Console/Session/me': { roles: 'session' },
  '/Console/Session/logout': { roles: 'session' },
  '/Console/Session/setPassword': { roles: 'session' },
  '/Console/Session/otpSetup': { roles: 'session' },
  '/Console/Session/otpEnable': { roles: 'session' },

  '/Console/Reference/options': any,
  '/Console/Queue/counts': any,

  '/Console/Application/list': review,
  '/Console/Application/get': review,
  '/Console/Application/approve': review,
  '/Console/Application/refuse': review,

  '/Console/Car/list': review,
  '/Console/Car/get': review,
  '/Console/Car/approve': review,
  '/Console/Car/reject': review,

  '/Console/Order/list': orders,
  '/Console/Order/get': orders,
  '/Console/Order/create': dispatch,
  '/Console/Order/cancel': dispatch,
  '/Console/Order/ready': dispatch,
  '/Console/Order/markAfterSale': dispatch,
  '/Console/Order/approveSigns': review,
  '/Console/Order/rejectSigns': review,
  '/Console/Order/settle': money,

  '/Console/Driver/list': any,
  '/Console/Driver/get': any,
  '/Console/Driver/create': admin,
  '/Console/Driver/ledger': finance,
  '/Console/Driver/adjustBalance': money,

  '/Console/Withdrawal/list': finance,
  '/Console/Withdrawal/pay': money,
  '/Console/Withdrawal/export': finance,

  '/Console/Message/list': dispatch,
  '/Console/Message/send': dispatch,
  '/Console/ChannelManager/list': dispatch,
  '/Console/ChannelManager/save': dispatch,
  '/Console/ChannelManager/delete': dispatch,
  '/Console/ChannelManager/assign': dispatch,

  '/Console/Guide/categoryList': admin,
  '/Console/Guide/saveCategory': admin,
  '/Console/Guide/deleteCategory': admin,
  '/Console/Guide/articleList': admin,
  '/Console/Guide/getArticle': admin,
  '/Console/Guide/saveArticle': admin,
  '/Console/Guide/deleteArticle': admin,

  '/Console/Sms/list': guarded,

  '/Console/Operator/list': guarded,
  '/Console/Operator/add': guarded,
  '/Console/Operator/update': guarded,
  '/Console/Operator/setEnabled': guarded,
  '/Console/Operator/resetPassword': guarded,
  '/Console/Operator/resetOtp': guarded,
  '/Console/Audit/list': admin,
} as const satisfies Record<string, ConsoleAccess>

export type ConsolePath = keyof typeof consoleAccess

/** Whether an operator of the role may call the path (two-step sign-in aside). */
export function roleMayCall(role: OperatorRole, path: ConsolePath): boolean {
  const { roles } = consoleAccess[path] as ConsoleAccess
  if (roles === 'public' || roles === 'session' || roles === 'any') return true
  return role === 'admin' || roles.includes(role)
}

/** The landing page's queue of unassigned orders: those that start within this many hours. */
export const unassignedQueueHours = 24

/**
 * What an audit row's `action` says was done; `record_type` names the table-like kind of
 * record it was done to.
 */
export const auditActions = {
  'application.approve': '通过司导申请',
  'application.refuse': '驳回司导申请',
  'car.approve': '通过车辆审核',
  'car.reject': '驳回车辆审核',
  'order.create': '创建订单',
  'order.cancel': '取消订单',
  'order.ready': '订单待服务',
  'order.after_sale': '订单转售后',
  'order.settle': '订单结算',
  'order.signs_approve': '签单审核通过',
  'order.signs_reject': '签单驳回',
  'driver.create': '开通司导账号',
  'wallet.adjust': '调整余额',
  'withdrawal.pay': '提现打款',
  'message.send': '发送系统消息',
  'channel_manager.save': '保存渠道经理',
  'channel_manager.delete': '删除渠道经理',
  'channel_manager.assign': '指派渠道经理',
  'guide.category_save': '保存指南分类',
  'guide.category_delete': '删除指南分类',
  'guide.article_save': '保存指南文章',
  'guide.article_delete': '删除指南文章',
  'operator.add': '添加操作员',
  'operator.update': '修改操作员',
  'operator.enable': '启用操作员',
  'operator.disable': '停用操作员',
  'operator.reset_password': '重置操作员密码',
  'operator.reset_otp': '重置两步验证',
  'operator.set_password': '修改本人密码',
  'operator.otp_enable': '开启两步验证',
} as const
export type AuditAction = keyof typeof auditActions

export const auditRecordTypes = {
  driver: '司导',
  car: '车辆',
  order: '订单',
  withdrawal: '提现',
  message: '消息',
  channel_manager: '渠道经理',
  guide_category: '指南分类',
  guide_article: '指南文章',
  operator: '操作员',
} as const
export type AuditRecordType = keyof typeof auditRecordTypes

/** What the fields an audit row keeps before and after are called on screen. */
export const auditFieldNames: Record<string, string> = {
  apply_status: '状态',
  refuse_reason: '驳回原因',
  apply_refuse_reason: '驳回原因',
  name: '姓名',
  product_type: '服务类型',
  city_id: '城市编号',
  city_name: '城市',
  car_type_id: '车型编号',
  use_time: '用车时间',
  days: '包车天数',
  flight_no: '航班号',
  adults: '成人',
  children: '儿童',
  luggages: '行李',
  from_address: '出发地',
  to_address: '目的地',
  from_position: '出发地坐标',
  to_position: '目的地坐标',
  additional_list: '附加服务',
  service_remark: '服务备注',
  customer_name: '客人姓名',
  customer_area_code: '客人区号',
  customer_mobile: '客人手机号',
  customer_spare_area_code: '备用区号',
  customer_spare_mobile: '备用手机号',
  customer_wechat: '客人微信',
  driver_amount_cents: '司导收入',
  is_canceled: '已取消',
  service_status: '订单状态',
  is_after_sale: '售后',
  settled_at: '结算时间',
  sign_paper_status: '签单状态',
  sign_paper_remark: '签单驳回原因',
  area_code: '区号',
  mobile: '手机号',
  balance: '余额',
  amount: '金额',
  reason: '原因',
  pay_admin_id: '打款人编号',
  paid_at: '打款时间',
  user_id: '司导编号',
  title: '标题',
  message: '内容',
  order_id: '订单号',
  drivers: '收到的司导数',
  wechat: '微信',
  is_default: '默认',
  manager_id: '渠道经理编号',
  parent_id: '上级分类编号',
  category_id: '分类编号',
  sort: '排序',
  content: '正文',
  login: '账号',
  role: '角色',
  enabled: '启用',
  must_change_password: '需改密码',
  otp_enabled: '两步验证',
}
