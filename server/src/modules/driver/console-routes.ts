/*
 * Registers the operator console's endpoints for reviewing applications and for listing, viewing
 * and creating drivers. The handlers stay thin: they normalise the input, call the application or
 * staff-view functions, and shape the reply. Reference data supplies the names for the dictionary
 * keys and city ids that the rows hold. Approving and refusing both pass underReviewOnly, so from
 * here a decision is possible only while the status is 3.
 */
import type { FastifyInstance } from 'fastify'
import type { ApplicationDetail, ApplicationRow, Labelled } from '@voyaro/contract/console'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { pageOf } from '../../http/paging.ts'
import { createAccount, checkNewPassword } from '../account/service.ts'
import { normalizePhone } from '../account/phone.ts'
import { referenceData } from '../publics/reference.ts'
import { publicBase } from '../upload/routes.ts'
import { applicationFields, applicationOf, approveDriver, parseIds, refuseDriver } from './application.ts'
import {
  accountPhone,
  applicationsMatching,
  driverProfile,
  driverRows,
  driversMatching,
  rowColumns,
} from './staff-views.ts'

/** The reviewers' applications and everyone's driver search and profile. */
export function driverConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Application/list', async ({ body }) => {
    // applicationsMatching applies the same default of 3 to the filter. The two must agree, since
    // this value picks the sort order of the rows selected there.
    const status = body.status ?? 3
    // Applications under review come oldest first, so the longest wait is on top; other selections
    // come newest first. user_id breaks ties between equal submission times, which keeps rows from
    // shifting between pages.
    const [page, reference] = await Promise.all([
      pageOf(applicationsMatching(ctx.db, body), body, 20, (q) =>
        q
          .select(['a.user_id', 'a.name', 'u.area_code', 'u.mobile', 'p.apply_status', 'a.driver_type', 'a.city_id'])
          .select(['a.submitted_at', 'a.reviewed_at'])
          .orderBy('a.submitted_at', status === 3 ? 'asc' : 'desc')
          .orderBy('a.user_id'),
      ),
      referenceData(ctx.db),
    ])
    // A key or city that the reference data does not know yields a blank name instead of failing
    // the whole list.
    const types = reference.dictionaries.get('driverType')
    const list: ApplicationRow[] = page.rows.map((row) => ({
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
    return { list, total: page.total }
  })

  operatorEndpoint(app, ctx, '/Console/Application/get', async ({ body, request }) => {
    const userId = toId(body.user_id)
    // The three reads do not depend on each other and run together. The join to users supplies the
    // phone columns that accountPhone needs.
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
    // Both rows are required: an account that never applied has a profile but nothing to show
    // here.
    if (!application || !profile) refuse('申请不存在')
    // Keeps the stored key even when its dictionary no longer has it; only the name is then blank.
    const label = (dict: string, key: string): Labelled => ({
      key,
      name: reference.dictionaries.get(dict)?.get(key) ?? '',
    })
    // The options as their labels; the documents and circumstances as the driver record has them.
    const {
      education_id: _e,
      overseas_identity_id: _o,
      job_id: _j,
      ...fields
    } = applicationFields(application, publicBase(ctx, request), reference.homeTownNames)
    // `fields` has to be spread first: its identity_type is a bare key, which the labelled
    // identity_type further down replaces.
    const detail: ApplicationDetail = {
      ...fields,
      user_id: userId,
      ...accountPhone(profile),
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
      education: label('education', application.education_id),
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
    // Trimmed before the test, so a reason made of spaces is refused and the stored text has no
    // surrounding blanks.
    const reason = body.reason.trim()
    if (!reason) refuse('请填写驳回原因')
    await refuseDriver(ctx.db, toId(body.user_id), reason, ctx.clock(), actor, { underReviewOnly: true })
    return {}
  })

  operatorEndpoint(app, ctx, '/Console/Driver/list', async ({ body }) => {
    const page = await pageOf(driversMatching(ctx.db, body), body, 20, (q) =>
      q.select(rowColumns).orderBy('u.user_id', 'desc'),
    )
    // Rows are completed after paging, so only those of the requested page are built, while
    // `total` covers the whole search.
    return { list: await driverRows(ctx.db, page.rows), total: page.total }
  })
  operatorEndpoint(app, ctx, '/Console/Driver/get', async ({ body, request }) => ({
    detail: await driverProfile(ctx.db, toId(body.user_id), publicBase(ctx, request), ctx.clock()),
  }))
  operatorEndpoint(app, ctx, '/Console/Driver/create', async ({ body, actor }) => {
    const phone = normalizePhone(body.area_code, body.mobile)
    // The same password fills both password arguments, as the body carries it only once.
    const password = checkNewPassword(body.password, body.password, '请输入登录密码')
    const now = ctx.clock()
    const userId = await createAccount(ctx.db, phone, password, [], now, actor)
    // createAccount answers null instead of an id when the phone number already has an account.
    if (userId === null) refuse('该手机号已注册')
    return { user_id: userId }
  })
}
