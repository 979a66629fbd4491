import type { DriverUpdateRequest } from '@voyaro/contract'
import { contactLimits } from '@voyaro/contract/constants'
import type { AppContext } from '../../context.ts'
import { refuse } from '../../http/errors.ts'
import { storedNameOf } from '../upload/addresses.ts'
import { revokeSessionsOf, type SessionUser } from './sessions.ts'

/** The contact fields a driver edits; the rest of the record comes from the reviewed application. */
const editable = {
  email: { label: 'Email', max: contactLimits.email },
  line: { label: 'Line号', max: contactLimits.line },
  whatsapp: { label: 'Whatsapp', max: contactLimits.whatsapp },
} as const

type EditableField = keyof typeof editable

const isEditable = (name: string): name is EditableField => Object.hasOwn(editable, name)

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/

export async function updateContact(ctx: AppContext, user: SessionUser, body: DriverUpdateRequest): Promise<void> {
  if (!isEditable(body.name)) refuse('该项不可修改')
  const field = editable[body.name]
  const value = (body.value ?? '').trim()
  if (!value) refuse(`${field.label}不得为空`)
  if (value.length > field.max) refuse(`${field.label}过长`)
  if (body.name === 'email' && !EMAIL.test(value)) refuse('Email格式不正确')
  await ctx.db
    .updateTable('driver_profiles')
    .set({ [body.name]: value, updated_at: ctx.clock() })
    .where('user_id', '=', user.user_id)
    .execute()
}

/** The avatar must be a picture this server stored for the same user. */
export async function setAvatar(ctx: AppContext, user: SessionUser, address: string, base: string): Promise<void> {
  const name = storedNameOf(address.trim(), base)
  const owned =
    name &&
    (await ctx.db
      .selectFrom('uploads')
      .select('file_name')
      .where('file_name', '=', name)
      .where('user_id', '=', user.user_id)
      .executeTakeFirst())
  if (!name || !owned) refuse('头像图片无效')
  await ctx.db.updateTable('users').set({ avatar: name }).where('user_id', '=', user.user_id).execute()
}

/**
 * Closes the account: its sessions end and its number is free to register again, while the
 * user row stays for the orders, wallet entries and withdrawals that name it.
 */
export async function removeAccount(ctx: AppContext, user: SessionUser): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const record = await trx
      .selectFrom('users')
      .select(['area_code', 'mobile'])
      .where('user_id', '=', user.user_id)
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('users')
      .set({
        removed_at: ctx.clock(),
        removed_phone: `${record.area_code}:${record.mobile}`,
        // Real numbers are digits only, so this never meets one.
        mobile: `removed-${user.user_id}`,
      })
      .where('user_id', '=', user.user_id)
      .execute()
    await revokeSessionsOf(trx, user.user_id)
  })
}
