// The demo driver's wallet: the settled trips credited, an Alipay account, one withdrawal paid out.
import { financeActions, ServiceStatus } from '@voyaro/contract/constants'
import type { Db } from '../connection.ts'
import { postEntry } from '../../modules/wallet/ledger.ts'
import { settlementText } from '../../modules/wallet/money.ts'
import { markPaid, recordWithdrawal } from '../../modules/wallet/withdrawals.ts'

export async function seedDemoWallet(trx: Db, userId: number, now: number): Promise<void> {
  const settled = await trx
    .selectFrom('orders')
    .select(['order_id', 'driver_amount_cents', 'settled_at'])
    .where('driver_id', '=', userId)
    .where('service_status', '=', ServiceStatus.Settled)
    .orderBy('settled_at')
    .orderBy('order_id')
    .execute()
  const account = await trx
    .insertInto('driver_accounts')
    .values({
      user_id: userId,
      bank_name_id: 1,
      owner: '王建国',
      bank_number: 'wangjg@example.com',
      bank_branch: '',
      is_default: 1,
      created_at: now,
      updated_at: now,
      deleted_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()

  // The ledger runs in time order: half of the first settlement was taken out a day after
  // it and paid a day later, among the other settlements.
  const events: Array<{ at: number; post: () => Promise<unknown> }> = settled.map((order) => ({
    at: Number(order.settled_at ?? now),
    post: () =>
      postEntry(trx, {
        userId,
        action: financeActions.settlement,
        amountCents: order.driver_amount_cents,
        business: settlementText(order.order_id),
        orderId: order.order_id,
        now: Number(order.settled_at ?? now),
      }),
  }))
  const first = settled[0]
  if (first) {
    const at = Number(first.settled_at ?? now) + 86400
    const cents = Math.round(first.driver_amount_cents / 200) * 100
    let withdrawId = 0
    events.push(
      {
        at,
        post: async () =>
          (withdrawId = (await recordWithdrawal(trx, { userId, account, cents, now: at }))?.withdraw_id ?? 0),
      },
      { at: at + 86400, post: () => markPaid(trx, withdrawId, 1, at + 86400) },
    )
  }
  for (const event of events.sort((a, b) => a.at - b.at)) await event.post()
}
