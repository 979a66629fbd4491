import { accountKinds, accountRules, ruleMessage, validate } from '@voyaro/contract/constants'
import type { BankAccountRequest, WalletAccountRequest, WithdrawalAccount } from '@voyaro/contract'
import type { Db } from '../../db/connection.ts'
import { forUpdate, isUniqueViolation } from '../../db/dialect.ts'
import type { Updateable } from 'kysely'
import type { DriverAccount, DriverAccountsTable } from '../../db/schema.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { referenceData } from '../publics/reference.ts'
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

/** The id of the driver's default account (no row when there is none). */
export const defaultAccount = (db: Db, userId: number) =>
  live(db, userId)
    .clearSelect()
    .select('account_id')
    .where((eb) => eb('is_default', '=', eb.lit(1)))

interface AccountFields {
  bank_name_id: number
  owner: string
  bank_number: string
  bank_branch: string
}

/** The form's fields as stored, or the first rule they break (in the form's own order). */
export async function accountFields(
  db: Db,
  kind: AccountKind,
  body: WalletAccountRequest & BankAccountRequest,
): Promise<AccountFields> {
  const form = {
    bank_name_id: toId(body.bank_name_id || undefined) || undefined,
    owner: (body.owner ?? '').trim(),
    bank_branch: (body.bank_branch ?? '').trim(),
    bank_number: (body.bank_number ?? '').trim(),
  }
  const failure = validate(form, accountRules[kind])
  if (failure) refuse(failure)
  const { owner, bank_number: number } = form
  if (kind !== 'bank') {
    const bankNameId = kind === 'alipay' ? accountKinds.alipay : accountKinds.wechat
    return { bank_name_id: bankNameId, owner, bank_number: number, bank_branch: '' }
  }
  const bankNameId = form.bank_name_id ?? 0
  const banks = (await referenceData(db)).dictionaries.get('bankName')
  if (bankNameId < accountKinds.firstBank || !banks?.has(String(bankNameId))) {
    refuse(ruleMessage(accountRules.bank, 'bank_name_id'))
  }
  const branch = form.bank_branch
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

/**
 * The account form's save, a pay code having just passed: a new account of the kind, or the
 * driver's account of that kind changed whole.
 */
export async function saveAccount(
  db: Db,
  userId: number,
  kind: AccountKind,
  body: BankAccountRequest,
  change: 'add' | 'update',
  now: number,
): Promise<void> {
  await requireRecentPayCode(db, userId, now)
  const account = change === 'update' ? await ownAccount(db, userId, body.account_id || undefined) : undefined
  if (account && kindOf(account.bank_name_id) !== kind) refuse('账户类型不符')
  const fields = await accountFields(db, kind, body)
  if (account) return changeAccount(db, account.account_id, { ...fields, updated_at: now })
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
