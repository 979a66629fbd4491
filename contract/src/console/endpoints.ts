/*
 * Ties each operator endpoint's path to the schema of its request and the type of its answer. The
 * schemas are values that can check a request at runtime, while the answers exist only as types,
 * so nothing here verifies what a server returns. `ConsoleRequestOf` and `ConsoleResponseOf` look
 * both up by path, which lets one generic caller be typed for every endpoint. A new endpoint needs
 * its path in `ConsolePath`, a schema and an answer type; the compiler reports a path that lacks
 * either of the last two.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import type { Dictionaries, Page } from '../envelope.ts'
import { Empty, Text } from '../schema.ts'
import * as drivers from './drivers.ts'
import * as finance from './finance.ts'
import * as guide from './guide.ts'
import * as messages from './messages.ts'
import * as operators from './operators.ts'
import * as orders from './orders.ts'
import * as review from './review.ts'
import type { ConsolePath } from './roles.ts'
import * as session from './session.ts'

/**
 * The names travel as one string, such as "productType,driverType", so the schema bounds the
 * request as a whole and does not check single names. Leaving `dict` out is valid.
 */
export const ReferenceOptionsRequest = Type.Object({
  /** comma-separated dictionary names, as the app asks for them (productType, driverType, ...) */
  dict: Type.Optional(Text(300)),
})

/**
 * None of the three parts is optional: an answer includes cities and car types whatever
 * dictionaries were asked for, and `dict` is present even when none were.
 */
export interface ReferenceOptions {
  /**
   * The label is `name` here, not `city_name` as in a driver profile's `service_cities`, so
   * entries of the two lists cannot be swapped without renaming the field.
   */
  cities: { city_id: number; name: string; country_name: string; timezone: string }[]
  car_types: { car_type_id: number; name: string; seats: number }[]
  dict: Dictionaries
}

/** The landing page's counts; each links to its list. */
export interface QueueCounts {
  /**
   * Bare numbers without ids: a screen that needs the rows behind a count has to call the matching
   * list endpoint, and the two answers may differ if something changed in between.
   */
  applications: number
  cars: number
  sign_sheets: number
  withdrawals: number
  /** open orders without a driver that start within the next `unassignedQueueHours` */
  unassigned_orders: number
}

/** Every operator endpoint's request schema; `consoleAccess` says who may call it. */
export const consoleRequestSchemas = {
  '/Console/Session/login': session.OperatorLoginRequest,
  '/Console/Session/me': Empty,
  '/Console/Session/logout': Empty,
  '/Console/Session/setPassword': session.OperatorSetPasswordRequest,
  '/Console/Session/otpSetup': Empty,
  '/Console/Session/otpEnable': session.OtpEnableRequest,

  '/Console/Reference/options': ReferenceOptionsRequest,
  '/Console/Queue/counts': Empty,

  '/Console/Application/list': review.ApplicationListRequest,
  '/Console/Application/get': review.UserIdRequest,
  '/Console/Application/approve': review.UserIdRequest,
  '/Console/Application/refuse': review.RefuseApplicationRequest,

  '/Console/Car/list': review.CarListRequest,
  '/Console/Car/get': review.CarIdRequest,
  '/Console/Car/approve': review.CarIdRequest,
  '/Console/Car/reject': review.RejectCarRequest,

  '/Console/Order/list': orders.ConsoleOrderListRequest,
  '/Console/Order/get': orders.ConsoleOrderIdRequest,
  '/Console/Order/create': orders.CreateOrderRequest,
  '/Console/Order/cancel': orders.CancelOrderRequest,
  '/Console/Order/ready': orders.ConsoleOrderIdRequest,
  '/Console/Order/markAfterSale': orders.ConsoleOrderIdRequest,
  '/Console/Order/approveSigns': orders.ConsoleOrderIdRequest,
  '/Console/Order/rejectSigns': orders.RejectSignsRequest,
  '/Console/Order/settle': orders.ConsoleOrderIdRequest,

  '/Console/Driver/list': drivers.ConsoleDriverListRequest,
  '/Console/Driver/get': review.UserIdRequest,
  '/Console/Driver/create': drivers.CreateDriverRequest,
  '/Console/Driver/ledger': drivers.ConsoleLedgerRequest,
  '/Console/Driver/adjustBalance': drivers.AdjustBalanceRequest,

  '/Console/Withdrawal/list': finance.ConsoleWithdrawalListRequest,
  '/Console/Withdrawal/pay': finance.PayWithdrawalsRequest,
  '/Console/Withdrawal/export': finance.ExportWithdrawalsRequest,

  '/Console/Message/list': messages.ConsoleMessageListRequest,
  '/Console/Message/send': messages.SendMessageRequest,
  '/Console/ChannelManager/list': messages.ChannelManagerListRequest,
  '/Console/ChannelManager/save': messages.SaveChannelManagerRequest,
  '/Console/ChannelManager/delete': messages.ChannelManagerIdRequest,
  '/Console/ChannelManager/assign': messages.AssignChannelManagerRequest,

  '/Console/Guide/categoryList': guide.ConsoleCategoryListRequest,
  '/Console/Guide/saveCategory': guide.SaveCategoryRequest,
  '/Console/Guide/deleteCategory': guide.CategoryIdRequest,
  '/Console/Guide/articleList': guide.ConsoleArticleListRequest,
  '/Console/Guide/getArticle': guide.ArticleIdRequest,
  '/Console/Guide/saveArticle': guide.SaveArticleRequest,
  '/Console/Guide/deleteArticle': guide.ArticleIdRequest,

  '/Console/Sms/list': drivers.SmsListRequest,

  '/Console/Operator/list': operators.OperatorListRequest,
  '/Console/Operator/add': operators.AddOperatorRequest,
  '/Console/Operator/update': operators.UpdateOperatorRequest,
  '/Console/Operator/setEnabled': operators.SetOperatorEnabledRequest,
  '/Console/Operator/resetPassword': operators.OperatorIdRequest,
  '/Console/Operator/resetOtp': operators.OperatorIdRequest,
  '/Console/Audit/list': operators.AuditListRequest,
} as const satisfies Record<ConsolePath, TSchema>

/**
 * The `data` of an answer that only reports success. An object with any known property is not
 * assignable to it, so returning `{ order_id: 5 }` from such an endpoint is a type error, whereas
 * the type `{}` would let it through. An endpoint that starts to return something needs its own
 * type in `ConsoleResponseData`.
 */
type Nothing = Record<string, never>

/** `data` of each operator endpoint's successful answer. */
export interface ConsoleResponseData {
  '/Console/Session/login': session.OperatorLoginData
  '/Console/Session/me': session.ConsoleSessionData
  '/Console/Session/logout': Nothing
  '/Console/Session/setPassword': Nothing
  '/Console/Session/otpSetup': session.OtpSetupData
  '/Console/Session/otpEnable': Nothing

  '/Console/Reference/options': ReferenceOptions
  '/Console/Queue/counts': QueueCounts

  '/Console/Application/list': Page<review.ApplicationRow>
  '/Console/Application/get': { detail: review.ApplicationDetail }
  '/Console/Application/approve': Nothing
  '/Console/Application/refuse': Nothing

  '/Console/Car/list': Page<review.CarRow>
  '/Console/Car/get': { detail: review.CarDetail }
  '/Console/Car/approve': Nothing
  '/Console/Car/reject': Nothing

  '/Console/Order/list': Page<orders.ConsoleOrderRow>
  '/Console/Order/get': { detail: orders.ConsoleOrderDetail }
  '/Console/Order/create': { order_id: number }
  '/Console/Order/cancel': Nothing
  '/Console/Order/ready': Nothing
  '/Console/Order/markAfterSale': Nothing
  '/Console/Order/approveSigns': Nothing
  '/Console/Order/rejectSigns': Nothing
  '/Console/Order/settle': { amount: number; balance: number }

  '/Console/Driver/list': Page<drivers.ConsoleDriverRow>
  '/Console/Driver/get': { detail: drivers.ConsoleDriverProfile }
  '/Console/Driver/create': { user_id: number }
  '/Console/Driver/ledger': drivers.ConsoleLedgerPage
  '/Console/Driver/adjustBalance': { balance: number }

  '/Console/Withdrawal/list': finance.ConsoleWithdrawalPage
  '/Console/Withdrawal/pay': finance.PayWithdrawalsData
  '/Console/Withdrawal/export': finance.ExportWithdrawalsData

  '/Console/Message/list': Page<messages.ConsoleMessageRow>
  '/Console/Message/send': messages.SendMessageData
  '/Console/ChannelManager/list': Page<messages.ChannelManagerRow>
  '/Console/ChannelManager/save': { manager_id: number }
  '/Console/ChannelManager/delete': Nothing
  '/Console/ChannelManager/assign': Nothing

  '/Console/Guide/categoryList': Page<guide.ConsoleCategoryRow>
  '/Console/Guide/saveCategory': { category_id: number }
  '/Console/Guide/deleteCategory': Nothing
  '/Console/Guide/articleList': Page<guide.ConsoleArticleRow>
  '/Console/Guide/getArticle': { detail: guide.ConsoleArticleDetail }
  '/Console/Guide/saveArticle': { detail: guide.ConsoleArticleDetail }
  '/Console/Guide/deleteArticle': Nothing

  '/Console/Sms/list': Page<drivers.SmsRow>

  '/Console/Operator/list': Page<operators.OperatorRow>
  '/Console/Operator/add': operators.OneTimePasswordData
  '/Console/Operator/update': Nothing
  '/Console/Operator/setEnabled': Nothing
  '/Console/Operator/resetPassword': operators.OneTimePasswordData
  '/Console/Operator/resetOtp': Nothing
  '/Console/Audit/list': Page<operators.AuditRow>
}

/**
 * Works because `as const satisfies` checks the map against `ConsolePath` without widening its
 * values to plain `TSchema`; annotating the constant with `Record<ConsolePath, TSchema>` instead
 * would lose each request's fields. For `/Console/Driver/adjustBalance` this gives `user_id`,
 * `amount` and `reason`, with `amount` a string.
 */
export type ConsoleRequestOf<P extends ConsolePath> = Static<(typeof consoleRequestSchemas)[P]>
/**
 * Indexing with any `ConsolePath` makes the compiler demand an entry in `ConsoleResponseData` for
 * each path, which is the check that interface has in place of `satisfies`. It does not catch a
 * surplus entry left behind after a path is removed. For `/Console/Order/create` the result is `{
 * order_id: number }`.
 */
export type ConsoleResponseOf<P extends ConsolePath> = ConsoleResponseData[P]
