import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { publicEndpoint, userEndpoint } from '../../http/route.ts'
import { normalizePhone } from '../account/phone.ts'
import { areaCodeList } from './area-codes.ts'
import { readDictionaries } from './dictionaries.ts'
import { sendSmsCode } from './sms-codes.ts'

export function publicsRoutes(app: FastifyInstance, ctx: AppContext): void {
  publicEndpoint(app, '/Publics/Common/getMobileCode', async ({ body }) => {
    await sendSmsCode(ctx, normalizePhone(body.area_code, body.mobile))
    return {}
  })
  publicEndpoint(app, '/Publics/Common/getAreaCodeList', async ({ body }) => ({
    list: await areaCodeList(ctx.db, body.keyword),
  }))
  userEndpoint(app, ctx, '/App/Dictionary/getDictionary', async ({ body }) => ({
    dict: await readDictionaries(ctx.db, body.dict),
  }))
}
