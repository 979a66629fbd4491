/*
 * Answers the lookups the app makes for phone area codes, places, languages and dictionaries, and
 * takes requests for an SMS code.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { publicEndpoint, userEndpoint } from '../../http/route.ts'
import { normalizePhone } from '../account/phone.ts'
import { areaCodeList } from './area-codes.ts'
import { readDictionaries } from './dictionaries.ts'
import { languageList, provinceCityGroups, serviceCityGroups } from './places.ts'
import { sendSmsCode } from './sms-codes.ts'

export function publicsRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicEndpoint(app, '/Publics/Common/getMobileCode', async ({ body, request }) => {
    // The phone is normalized first because the resend limits and the code's hash are keyed on the
    // exact area code and mobile; `request.ip` is the address the hourly limit counts.
    await sendSmsCode(ctx, normalizePhone(body.area_code, body.mobile), request.ip)
    return {}
  })
  publicEndpoint(app, '/Publics/Common/getAreaCodeList', async ({ body }) => ({
    list: await areaCodeList(ctx.db, body.keyword),
  }))
  publicEndpoint(app, '/Publics/Common/getServiceCities', async () => ({ list: await serviceCityGroups(ctx.db) }))
  // A missing, empty or zero `country_id` reaches the query as 0, while text that is no number
  // becomes NaN.
  publicEndpoint(app, '/Publics/Common/getProvinceCities', async ({ body }) => ({
    list: await provinceCityGroups(ctx.db, Number(body.country_id || 0)),
  }))
  publicEndpoint(app, '/Publics/Common/getLanguages', async () => ({ list: await languageList(ctx.db) }))
  userEndpoint(app, ctx, '/App/Dictionary/getDictionary', async ({ body }) => ({
    dict: await readDictionaries(ctx.db, body.dict),
  }))
}
