import type { FastifyInstance } from 'fastify'
import type { ApplicationDetail, ApplicationRow, Labelled } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import { contains } from '../../db/like.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageCount, pageRequest } from '../../http/paging.ts'
import { createAccount, checkNewPassword } from '../account/service.ts'
import { normalizePhone } from '../account/phone.ts'
import { officeDayRange } from '../operator/audit-log.ts'
import { referenceData } from '../publics/reference.ts'
import { pictureUrl } from '../upload/addresses.ts'
import { publicBase } from '../upload/routes.ts'
import { applicationOf, approveDriver, parseIds, refuseDriver } from './application.ts'
import { driverProfile, pageOfDrivers } from './staff-views.ts'

/** The reviewers' applications and everyone's driver search and profile. */
export function driverConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Application/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    const status = body.status ?? 3
    const range = officeDayRange(body.date_from, body.date_to)
    let matching = ctx.db
      .selectFrom('driver_applications as a')
      .innerJoin('driver_profiles as p', 'p.user_id', 'a.user_id')
      .innerJoin('users as u', 'u.user_id', 'a.user_id')
    if (status !== -1) matching = matching.where('p.apply_status', '=', status)
    if (range.from !== undefined) matching = matching.where('a.submitted_at', '>=', range.from)
    if (range.to !== undefined) matching = matching.where('a.submitted_at', '<', range.to)
    const word = body.keyword?.trim()
    if (word) matching = matching.where((eb) => eb.or([contains('a.name', word), contains('u.mobile', word)]))
    const [rows, counted, reference] = await Promise.all([
      matching
        .select(['a.user_id', 'a.name', 'u.area_code', 'u.mobile', 'p.apply_status', 'a.driver_type', 'a.city_id'])
        .select(['a.submitted_at', 'a.reviewed_at'])
        .orderBy('a.submitted_at', status === 3 ? 'asc' : 'desc')
        .orderBy('a.user_id')
        .limit(size)
        .offset(offset)
        .execute(),
      matching.select((eb) => eb.fn.countAll().as('count')).executeTakeFirstOrThrow(),
      referenceData(ctx.db),
    ])
    const types = reference.dictionaries.get('driverType')
    const list: ApplicationRow[] = rows.map((row) => ({
      user_id: row.user_id,
      name: row.name,
      area_code: row.area_code,
      mobile: row.mobile,
      apply_status: row.apply_status,
      driver_type: row.driver_type,
      driver_type_name: types?.get(row.driver_type) ?? '',
      city_name: reference.cityNames.get(row.city_id) ?? '',
      submitted_at: Number(row.submitted_at),
      reviewed_at: Number(row.reviewed_at ?? 0),
    }))
    return { list, total: pageCount(Number(counted.count), size) }
  })

  operatorEndpoint(app, ctx, '/Console/Application/get', async ({ body, request }) => {
    const userId = toId(body.user_id)
    const [application, profile, reference] = await Promise.all([
      applicationOf(ctx.db, userId),
      ctx.db
        .selectFrom('driver_profiles as p')
        .innerJoin('users as u', 'u.user_id', 'p.user_id')
        .select(['p.apply_status', 'p.refuse_reason', 'u.area_code', 'u.mobile', 'u.removed_at', 'u.removed_phone'])
        .where('p.user_id', '=', userId)
        .executeTakeFirst(),
      referenceData(ctx.db),
    ])
    if (!application || !profile) refuse('申请不存在')
    const base = publicBase(ctx, request)
    const label = (dict: string, key: string): Labelled => ({
      key,
      name: reference.dictionaries.get(dict)?.get(key) ?? '',
    })
    const [area, number] = profile.removed_at ? profile.removed_phone.split(':') : [profile.area_code, profile.mobile]
    const detail: ApplicationDetail = {
      user_id: userId,
      area_code: area ?? '',
      mobile: number ?? '',
      apply_status: profile.apply_status,
      refuse_reason: profile.refuse_reason,
      closed: profile.removed_at !== null,
      submitted_at: Number(application.submitted_at),
      reviewed_at: Number(application.reviewed_at ?? 0),
      name: application.name,
      sex: label('sex', application.sex),
      birthday: application.birthday,
      driver_type: label('driverType', application.driver_type),
      company_name: application.company_name,
      city_id: application.city_id,
      city_name: reference.cityNames.get(application.city_id) ?? '',
      wechat: application.wechat,
      email: application.email,
      service_cities: parseIds(application.service_city_ids).map((id) => ({
        city_id: id,
        city_name: reference.cityNames.get(id) ?? '',
      })),
      languages: parseIds(application.language_ids).map((id) => ({
        language_id: id,
        name: reference.languageNames.get(id) ?? '',
      })),
      identity_type: label('cardType', application.identity_type),
      identity_no: application.identity_no,
      identity_expire_date: application.identity_expire_date,
      identity_url: pictureUrl(base, application.identity_file),
      driver_license_no: application.driver_license_no,
      driver_license_get_date: application.driver_license_get_date,
      driver_license_expire_date: application.driver_license_expire_date,
      driver_license_url: pictureUrl(base, application.driver_license_file),
      operation_url: pictureUrl(base, application.operation_file),
      tour_guide_url: pictureUrl(base, application.tour_guide_file),
      education: label('education', application.education_id),
      college: application.college,
      major: application.major,
      native_city_id: application.native_city_id,
      native_city_name: reference.homeTownNames.get(application.native_city_id) ?? '',
      abroad_years: application.abroad_years,
      abroad_experience: application.abroad_experience,
      interest: application.interest,
      overseas_identity: label('overseasIdentity', application.overseas_identity_id),
      job: label('job', application.job_id),
    }
    return { detail }
  })

  operatorEndpoint(app, ctx, '/Console/Application/approve', async ({ body, actor }) => {
    await approveDriver(ctx.db, toId(body.user_id), ctx.clock(), actor, { underReviewOnly: true })
    return {}
  })
  operatorEndpoint(app, ctx, '/Console/Application/refuse', async ({ body, actor }) => {
    const reason = body.reason.trim()
    if (!reason) refuse('请填写驳回原因')
    await refuseDriver(ctx.db, toId(body.user_id), reason, ctx.clock(), actor, { underReviewOnly: true })
    return {}
  })

  operatorEndpoint(app, ctx, '/Console/Driver/list', async ({ body }) => {
    const { size, offset } = pageRequest(body, 20)
    const { list, count } = await pageOfDrivers(ctx.db, body, size, offset)
    return { list, total: pageCount(count, size) }
  })
  operatorEndpoint(app, ctx, '/Console/Driver/get', async ({ body, request }) => ({
    detail: await driverProfile(ctx.db, toId(body.user_id), publicBase(ctx, request)),
  }))
  operatorEndpoint(app, ctx, '/Console/Driver/create', async ({ body, actor }) => {
    const phone = normalizePhone(body.area_code, body.mobile)
    const password = checkNewPassword(body.password, body.password, '请输入登录密码')
    const now = ctx.clock()
    const userId = await createAccount(ctx.db, phone, password, [], now, actor)
    if (userId === null) refuse('该手机号已注册')
    return { user_id: userId }
  })
}
