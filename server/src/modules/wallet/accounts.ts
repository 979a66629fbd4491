import { accountKinds } from '@voyaro/contract/constants'
import type { BankAccountRequest, WalletAccountRequest, WithdrawalAccount } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { forUpdate, isUniqueViolation } from '../../db/dialect.ts'
import type { Updateable } from 'kysely'
import type { DriverAccount, DriverAccountsTable } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { requireRecentPayCode } from './pay-code.ts'

export const MAX_ACCOUNTS = 20
const NOT_FOUND = '提现账户不存在'

export type AccountKind = 'alipay' | 'wechat' | 'bank'

export const kindOf = (bankNameId: number): AccountKind =>
  bankNameId === accountKinds.alipay ? 'alipay' : bankNameId === accountKinds.wechat ? 'wechat' : 'bank'

/** File name of the logo under /static/my/bank/. */
export function logoOf(bankNameId: number): string {
  const kind = kindOf(bankNameId)
  return kind === 'bank' ? `bank-${bankNameId}.png` : `${kind}.png`
}

export function accountRecord(row: DriverAccount): WithdrawalAccount {
  return {
    account_id: row.account_id,
    bank_name_id: row.bank_name_id,
    logo: logoOf(row.bank_name_id),
    owner: row.owner,
    bank_number: row.bank_number,
    bank_branch: row.bank_branch,
    is_default: row.is_default,
  }
}

/** Holds the driver's user row until the transaction ends; on SQLite the write lock does it. */
const lockDriver = (trx: Db, userId: number) =>
  forUpdate(trx, trx.selectFrom('users').select('user_id').where('user_id', '=', userId)).execute()

const live = (db: Db, userId: number) =>
  db.selectFrom('driver_accounts').selectAll().where('user_id', '=', userId).where('deleted_at', 'is', null)

export const listAccounts = (db: Db, userId: number) => live(db, userId).orderBy('account_id').execute()

/** The driver's own account, or a refusal that does not tell whether another driver's exists. */
export async function ownAccount(db: Db, userId: number, accountId: number | string | undefined) {
  const id = toId(accountId)
  const row = id ? await live(db, userId).where('account_id', '=', id).executeTakeFirst() : undefined
  if (!row) refuse(NOT_FOUND)
  return row
}

export async function defaultAccountId(db: Db, userId: number): Promise<number> {
  const row = await live(db, userId).where('is_default', '=', 1).executeTakeFirst()
  return row?.account_id ?? 0
}

interface AccountFields {
  bank_name_id: number
  owner: string
  bank_number: string
  bank_branch: string
}

const messages: Record<AccountKind, { owner: string; number: string }> = {
  alipay: { owner: '请输入真实姓名', number: '请输入支付宝账号' },
  wechat: { owner: '请输入真实姓名', number: '请输入微信账号' },
  bank: { owner: '请输入持卡人姓名', number: '请输入银行账号' },
}

/** The form's fields as stored, or the first rule they break (in the form's own order). */
export async function accountFields(
  db: Db,
  kind: AccountKind,
  body: WalletAccountRequest & BankAccountRequest,
): Promise<AccountFields> {
  const owner = (body.owner ?? '').trim()
  const number = (body.bank_number ?? '').trim()
  if (kind !== 'bank') {
    if (!owner) refuse(messages[kind].owner)
    if (!number) refuse(messages[kind].number)
    const bankNameId = kind === 'alipay' ? accountKinds.alipay : accountKinds.wechat
    return { bank_name_id: bankNameId, owner, bank_number: number, bank_branch: '' }
  }
  const bankNameId = toId(body.bank_name_id || undefined)
  const known =
    bankNameId >= accountKinds.firstBank &&
    (await db
      .selectFrom('dictionaries')
      .select('item_key')
      .where('dict_name', '=', 'bankName')
      .where('item_key', '=', String(bankNameId))
      .executeTakeFirst())
  if (!known) refuse('请选择银行')
  if (!owner) refuse(messages.bank.owner)
  const branch = (body.bank_branch ?? '').trim()
  if (!branch) refuse('请输入支行名称')
  if (!number) refuse(messages.bank.number)
  const digits = number.replace(/[\s-]/g, '')
  if (!/^\d{8,30}$/.test(digits)) refuse('银行账号格式不正确')
  return { bank_name_id: bankNameId, owner, bank_number: digits, bank_branch: branch }
}

/** Changes an account that still exists (a removal may have come between the check and the write). */
async function changeAccount(db: Db, accountId: number, changes: Updateable<DriverAccountsTable>): Promise<void> {
  const result = await db
    .updateTable('driver_accounts')
    .set(changes)
    .where('account_id', '=', accountId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) refuse(NOT_FOUND)
}

/** Makes the account the default when the driver has none; a racing change may have set one. */
async function defaultIfNone(db: Db, userId: number, accountId: number): Promise<void> {
  try {
    await db
      .updateTable('driver_accounts')
      .set({ is_default: 1 })
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('driver_accounts as other')
              .select('other.account_id')
              .where('other.user_id', '=', userId)
              .where('other.is_default', '=', 1),
          ),
        ),
      )
      .execute()
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
  }
}

export async function addAccount(
  db: Db,
  userId: number,
  kind: AccountKind,
  body: BankAccountRequest,
  now: number,
): Promise<void> {
  await requireRecentPayCode(db, userId, now)
  const fields = await accountFields(db, kind, body)
  const accountId = await db.transaction().execute(async (trx) => {
    // One add at a time per driver, so parallel adds cannot all pass the count.
    await lockDriver(trx, userId)
    const count = await live(trx, userId)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= MAX_ACCOUNTS) refuse(`提现账户最多${MAX_ACCOUNTS}个`)
    const { account_id } = await trx
      .insertInto('driver_accounts')
      .values({ ...fields, user_id: userId, is_default: 0, created_at: now, updated_at: now, deleted_at: null })
      .returning('account_id')
      .executeTakeFirstOrThrow()
    return account_id
  })
  await defaultIfNone(db, userId, accountId)
}

export async function updateAccount(
  db: Db,
  userId: number,
  kind: AccountKind,
  body: BankAccountRequest,
  now: number,
): Promise<void> {
  await requireRecentPayCode(db, userId, now)
  const account = await ownAccount(db, userId, body.account_id || undefined)
  if (kindOf(account.bank_name_id) !== kind) refuse('账户类型不符')
  const fields = await accountFields(db, kind, body)
  await changeAccount(db, account.account_id, { ...fields, updated_at: now })
}

/** Exactly one default per driver: the old mark goes in the same transaction as the new one comes. */
export async function setDefaultAccount(db: Db, userId: number, accountId: number | string | undefined, now: number) {
  await requireRecentPayCode(db, userId, now)
  const account = await ownAccount(db, userId, accountId)
  await db.transaction().execute(async (trx) => {
    // one change of the default at a time per driver
    await lockDriver(trx, userId)
    await trx
      .updateTable('driver_accounts')
      .set({ is_default: 0, updated_at: now })
      .where('user_id', '=', userId)
      .where('is_default', '=', 1)
      .execute()
    await changeAccount(trx, account.account_id, { is_default: 1, updated_at: now })
  })
}

/** Removes the account; when it was the default, the oldest remaining one takes its place. */
export async function deleteAccount(db: Db, userId: number, accountId: number | string | undefined, now: number) {
  await requireRecentPayCode(db, userId, now)
  const account = await ownAccount(db, userId, accountId)
  await changeAccount(db, account.account_id, { deleted_at: now, is_default: 0, updated_at: now })
  const next = await live(db, userId).orderBy('account_id').executeTakeFirst()
  if (next) await defaultIfNone(db, userId, next.account_id)
}
