/*
 * Ties each JSON endpoint path to its request schema and its answer type, and gathers the contract
 * modules into one entry point. `requestSchemas` exists at run time and is the source of the path
 * list; `ResponseData` exists only for the compiler, and the generic types at the end look both up
 * by path. A new endpoint therefore needs an entry in both tables under the same spelling. The
 * starred modules must not declare the same exported name twice, since TypeScript rejects the
 * clash. The form rules are not re-exported here and are imported from their own modules.
 */
import type { Static } from '@sinclair/typebox'
import * as account from './account.ts'
import * as fleet from './fleet.ts'
import * as messages from './messages.ts'
import * as orders from './orders.ts'
import * as publics from './publics.ts'
import * as onboarding from './onboarding.ts'
import * as wallet from './wallet.ts'
import type { Detail, Dictionaries, Page } from './envelope.ts'
import { Empty } from './schema.ts'

export * from './envelope.ts'
export * from './schema.ts'
export * from './account.ts'
export * from './publics.ts'
export * from './orders.ts'
export * from './fleet.ts'
export * from './messages.ts'
export * from './onboarding.ts'
export * from './wallet.ts'

/**
 * Every endpoint the app calls: its request schema (validated by the server) and
 * the `data` of a successful answer.
 */
export const requestSchemas = {
  '/App/Account/login': account.LoginRequest,
  '/App/Account/register': account.RegisterRequest,
  '/Publics/Common/getMobileCode': account.MobileCodeRequest,
  '/App/Driver/get': account.DriverGetRequest,
  '/App/User/userInfo': Empty,
  '/App/Dictionary/getDictionary': publics.DictionaryRequest,
  '/Publics/Common/getAreaCodeList': publics.AreaCodeListRequest,
  '/App/Order/list': orders.OrderListRequest,
  '/App/Order/newCount': orders.NewOrderCountRequest,
  '/App/Trip/list': orders.TripListRequest,
  '/App/Trip/get': orders.TripGetRequest,
  '/App/Trip/acceptOrder': orders.OrderCarRequest,
  '/App/Trip/changeCar': orders.OrderCarRequest,
  '/App/Trip/contactPassenger': orders.OrderIdRequest,
  '/App/Trip/finishOrder': orders.FinishOrderRequest,
  '/App/Trip/saveSignPaper': orders.SaveSignPaperRequest,
  '/App/Trip/allotMember': orders.AllotMemberRequest,
  '/App/Car/getCarSelection': orders.CarSelectionRequest,
  '/App/Car/list': fleet.FleetListRequest,
  '/App/DriverMember/list': fleet.FleetListRequest,
  '/App/Car/get': fleet.CarIdRequest,
  '/App/Car/add': fleet.CarAddRequest,
  '/App/Car/update': fleet.CarUpdateRequest,
  '/App/Car/delete': fleet.CarIdRequest,
  '/Publics/Common/getCarTypes': onboarding.KeywordRequest,
  '/App/DriverMember/get': fleet.MemberIdRequest,
  '/App/DriverMember/add': fleet.MemberAddRequest,
  '/App/DriverMember/update': fleet.MemberUpdateRequest,
  '/App/DriverMember/delete': fleet.MemberUpdateRequest,
  '/Publics/Common/getServiceCities': onboarding.KeywordRequest,
  '/Publics/Common/getProvinceCities': onboarding.ProvinceCitiesRequest,
  '/Publics/Common/getLanguages': Empty,
  '/App/Driver/apply': onboarding.DriverApplyRequest,
  '/App/User/verifyPayCode': wallet.VerifyPayCodeRequest,
  '/App/User/avatar': account.AvatarRequest,
  '/App/Driver/update': account.DriverUpdateRequest,
  '/App/Account/logout': Empty,
  '/App/Account/remove': Empty,
  '/App/Article/get': account.ArticleGetRequest,
  '/App/Account/getMobileCode': Empty,
  '/App/Account/verify': account.VerifyRequest,
  '/App/User/setPassword': account.SetPasswordRequest,
  '/App/User/setPayCode': account.SetPayCodeRequest,
  '/App/User/setMobile': account.SetMobileRequest,
  '/App/Account/resetPassword': account.ResetPasswordRequest,
  '/App/Message/resume': Empty,
  '/App/Message/list': messages.MessageListRequest,
  '/App/DriverGuide/categoryList': messages.GuideCategoryListRequest,
  '/App/DriverGuide/articleList': messages.GuideArticleListRequest,
  '/App/DriverGuide/getArticle': messages.GuideArticleRequest,
  '/App/DriverWalletFinance/finance': Empty,
  '/App/DriverWalletFinance/list': wallet.FinanceListRequest,
  '/App/DriverWalletWithdraw/withdraw': wallet.WithdrawRequest,
  '/App/DriverWalletWithdraw/list': wallet.WithdrawListRequest,
  '/App/DriverAccount/list': wallet.AccountListRequest,
  '/App/DriverAccount/get': wallet.AccountIdRequest,
  '/App/DriverAccount/setDefault': wallet.AccountIdRequest,
  '/App/DriverAccount/delete': wallet.AccountIdRequest,
  '/App/DriverAccount/addAlipay': wallet.WalletAccountRequest,
  '/App/DriverAccount/updateAlipay': wallet.WalletAccountRequest,
  '/App/DriverAccount/addWechat': wallet.WalletAccountRequest,
  '/App/DriverAccount/updateWechat': wallet.WalletAccountRequest,
  '/App/DriverAccount/addBank': wallet.BankAccountRequest,
  '/App/DriverAccount/updateBank': wallet.BankAccountRequest,
  '/App/Dictionary/getDict': wallet.GetDictRequest,
} as const

/**
 * The `data` of an endpoint that has nothing to tell: `{}`, `[]` and `null` all fit, while `{ id:
 * 1 }` does not, because a number is not `never`. Callers must not read properties from it or test
 * it for truth, as `{}` is truthy and `null` is not; success shows in the envelope's `code`.
 */
type Nothing = Record<string, never> | [] | null

/**
 * Holds the `data` part alone; `code` and `message` come from `ApiResponse` around it. Being an
 * interface, it is erased at run time, so a server answer that differs from it is not caught here.
 * The wrappers differ by endpoint: `Detail` puts the record under `detail`, `Page` adds `total`,
 * which counts pages and not rows, and a plain `{ list }` has no page count at all. Some pages
 * carry sums beside the rows, such as `income` and `expense`, so code that handles every list
 * alike must keep the extra keys.
 */
export interface ResponseData {
  '/App/Account/login': account.LoginData
  '/App/Account/register': Nothing
  '/Publics/Common/getMobileCode': Nothing
  '/App/Driver/get': Detail<account.DriverRecord> & { dict?: Dictionaries }
  '/App/User/userInfo': Detail<account.UserSummary>
  '/App/Dictionary/getDictionary': { dict: Dictionaries }
  '/Publics/Common/getAreaCodeList': { list: publics.AreaCodeGroup[] }
  '/App/Order/list': orders.HallPage
  '/App/Order/newCount': { count: number }
  '/App/Trip/list': Page<orders.OrderRow>
  '/App/Trip/get': Detail<orders.TripDetail> & {
    /**
     * Required here, unlike the optional `dict` of `/App/Driver/get` or of a `Page`, so a reader
     * of the trip detail needs no fallback and the server has to send the key each time.
     */
    dict: Dictionaries
    product_notice: orders.ProductNotice[]
  }
  '/App/Trip/acceptOrder': Nothing
  '/App/Trip/changeCar': Nothing
  '/App/Trip/contactPassenger': Nothing
  '/App/Trip/finishOrder': Nothing
  '/App/Trip/saveSignPaper': Nothing
  '/App/Trip/allotMember': Nothing
  '/App/Car/getCarSelection': { list: orders.CarSelectionEntry[] }
  '/App/Car/list': Page<fleet.CarRecord>
  '/App/DriverMember/list': Page<fleet.MemberRecord>
  '/App/Car/get': Detail<fleet.CarRecord>
  '/App/Car/add': Nothing
  '/App/Car/update': Nothing
  '/App/Car/delete': Nothing
  '/Publics/Common/getCarTypes': { list: fleet.CarTypeGroup[] }
  '/App/DriverMember/get': Detail<fleet.MemberRecord>
  '/App/DriverMember/add': Nothing
  '/App/DriverMember/update': Nothing
  '/App/DriverMember/delete': Nothing
  '/Publics/Common/getServiceCities': { list: onboarding.ServiceCityGroup[] }
  '/Publics/Common/getProvinceCities': { list: onboarding.ProvinceCityGroup[] }
  '/Publics/Common/getLanguages': { list: onboarding.LanguageEntry[] }
  '/App/Driver/apply': Nothing
  '/App/User/verifyPayCode': Nothing
  '/App/User/avatar': Nothing
  '/App/Driver/update': Nothing
  '/App/Account/logout': Nothing
  '/App/Account/remove': Nothing
  '/App/Article/get': Detail<messages.ArticleDetail>
  '/App/Account/getMobileCode': Nothing
  '/App/Account/verify': Nothing
  '/App/User/setPassword': Nothing
  '/App/User/setPayCode': Nothing
  '/App/User/setMobile': Nothing
  '/App/Account/resetPassword': Nothing
  '/App/Message/resume': messages.MessageSummary
  '/App/Message/list': Page<messages.MessageEntry>
  '/App/DriverGuide/categoryList': Page<messages.GuideCategoryEntry>
  '/App/DriverGuide/articleList': Page<messages.GuideArticleEntry>
  '/App/DriverGuide/getArticle': Detail<messages.ArticleDetail>
  '/App/DriverWalletFinance/finance': Detail<wallet.FinanceDetail>
  '/App/DriverWalletFinance/list': Page<wallet.BillEntry> & { income: number; expense: number }
  '/App/DriverWalletWithdraw/withdraw': wallet.WithdrawAnswer
  '/App/DriverWalletWithdraw/list': Page<wallet.WithdrawRecord> & { payed: number; to_pay: number }
  '/App/DriverAccount/list': { list: wallet.WithdrawalAccount[]; dict?: Dictionaries }
  '/App/DriverAccount/get': Detail<wallet.WithdrawalAccount>
  '/App/DriverAccount/setDefault': Nothing
  '/App/DriverAccount/delete': Nothing
  '/App/DriverAccount/addAlipay': Nothing
  '/App/DriverAccount/updateAlipay': Nothing
  '/App/DriverAccount/addWechat': Nothing
  '/App/DriverAccount/updateWechat': Nothing
  '/App/DriverAccount/addBank': Nothing
  '/App/DriverAccount/updateBank': Nothing
  '/App/Dictionary/getDict': { list: wallet.BankListEntry[] }
}

/**
 * Taken from the keys of the schema table, so a mistyped path fails to compile and a path added to
 * the table is known at once. A string that arrives at run time is not an `ApiPath` until it has
 * been found among the table's own keys. `uploadPath` is not a member, because the upload has no
 * entry in the table, so a function typed by `ApiPath` will not take it.
 */
export type ApiPath = keyof typeof requestSchemas
/**
 * Looks up the schema by path and lets TypeBox derive its static type. For '/App/Car/get' that is
 * the type of `CarIdRequest`, with `car_id` required and `car_no` optional. Keep `P` a single path
 * in generic callers: with a union of paths the result is a union of requests, and the compiler no
 * longer ties a request to its own path.
 */
export type RequestOf<P extends ApiPath> = Static<(typeof requestSchemas)[P]>
/**
 * Compiles only while `ResponseData` has a key for every `ApiPath`, so a schema added without its
 * answer type is an error on this line. The reverse is not checked: a key that stands only in
 * `ResponseData` goes unnoticed, since no `ApiPath` leads to it.
 */
export type ResponseOf<P extends ApiPath> = ResponseData[P]

export { uploadPath } from './constants.ts'
