import type { Component } from 'vue'
import type { ResolvedRoute, WindowOptions } from './platform/navigator.ts'

const dark = { dark: true }
const noIndicator = { noIndicator: true }

/** Every screen of the app by route, with its window options. */
export const screenTable: Record<string, WindowOptions> = {
  'pages/index/index': { quit: true, noIndicator: true },
  'pages/order/home': {},
  'pages/my/order': noIndicator,
  'pages/trip/order-detail': { dark: true, noIndicator: true },
  'pages/trip/accept-result': {},
  'pages/trip/driver-info': {},
  'pages/account/login/login': dark,
  'pages/account/forget-password/forget-password': dark,
  'pages/component/mobile-code': {},
  'pages/my/security/security': dark,
  'pages/my/security/password': dark,
  'pages/my/security/pay-code': dark,
  'pages/my/security/pay-code-2': dark,
  'pages/my/security/mobile': dark,
  'pages/my/security/mobile-2': dark,
  'pages/my/account': dark,
  'pages/my/setting': dark,
  'pages/my/driver-apply/driver-apply-info': {},
  'pages/my/driver-apply/driver-apply': {},
  'pages/my/driver-apply/driver-apply-2': {},
  'pages/my/driver-apply/driver-apply-3': {},
  'pages/my/car/car-list': noIndicator,
  'pages/my/car/car-detail': {},
  'pages/my/car/car-add': {},
  'pages/my/car/car-add-2': {},
  'pages/my/car/car-edit': {},
  'pages/my/car/car-edit-2': {},
  'pages/my/car/car-add-result': {},
  'pages/my/driver/driver-list': {},
  'pages/my/driver/driver-add': {},
  'pages/my/driver/driver-edit': {},
  'pages/component/pay-code': {},
  'pages/my/wallet/wallet': dark,
  'pages/my/wallet/bill': {},
  'pages/my/wallet/account': { noBounce: true },
  'pages/my/wallet/type': dark,
  'pages/my/wallet/alipay': dark,
  'pages/my/wallet/bank': dark,
  'pages/my/wallet/wechat': dark,
  'pages/my/wallet/account-select': {},
  'pages/my/wallet/withdraw': {},
  'pages/my/wallet/withdraw-info': {},
  'pages/my/wallet/withdraw-history': noIndicator,
  'pages/message/home': {},
  'pages/message/order': {},
  'pages/message/system': {},
  'pages/my/guide/home': {},
  'pages/my/guide/article': dark,
  'pages/my/article-detail': dark,
  'pages/component/area-code': {},
  'pages/component/car-type': {},
  'pages/component/car-color': {},
  'pages/component/select-cities': {},
  'pages/component/province-city': {},
  'pages/component/country-city': {},
  'pages/component/language': {},
}

export const ENTRY_URL = '/pages/index/index'
export const LOGIN_ROUTE = 'pages/account/login/login'

type Loader = () => Promise<{ default: Component }>

// Each screen is a chunk of its own, fetched when it is first opened.
const pages = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

export function createRouteResolver(loaders: Record<string, Loader> = pages) {
  return async (route: string): Promise<ResolvedRoute> => {
    const options = screenTable[route]
    if (!options) return { component: (await import('./pages/not-found.vue')).default, options: {} }
    const load = loaders[`./${route}.vue`]
    const component = load ? (await load()).default : (await import('./pages/coming-soon.vue')).default
    return { component, options }
  }
}
