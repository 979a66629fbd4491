/*
 * Registers the wallet endpoints of the drivers' app, from the pay code and the bill to
 * withdrawals, payout accounts and dictionaries. The handlers hold no rules of their own: they
 * take the user id from the signed-in user rather than the body, pass the body on and shape the
 * answer. What can be refused is refused by throwing inside the called functions, so a handler
 * that reaches its return has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { firstPageDict } from '../../http/paging.ts'
import { userEndpoint } from '../../http/route.ts'
import { numberedEntries } from '../publics/dictionaries.ts'
import {
  accountRecord,
  deleteAccount,
  listAccounts,
  ownAccount,
  setDefaultAccount,
  saveAccount,
  type AccountKind,
} from './accounts.ts'
import { financeDetail, listBill } from './finance.ts'
import { verifyPayCode } from './pay-code.ts'
import { idempotencyKey, listWithdrawals, withdraw } from './withdrawals.ts'

/**
 * Position carries meaning: the first path adds an account, the second updates one, and the loop
 * below relies on that order. The satisfies clause makes a kind without its pair of paths a
 * compile error.
 */
const formPaths = {
  alipay: ['/App/DriverAccount/addAlipay', '/App/DriverAccount/updateAlipay'],
  wechat: ['/App/DriverAccount/addWechat', '/App/DriverAccount/updateWechat'],
  bank: ['/App/DriverAccount/addBank', '/App/DriverAccount/updateBank'],
} as const satisfies Record<AccountKind, readonly [string, string]>

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The answer is empty because the result is kept in the database: a right code stamps
  // verified_at, which requireRecentPayCode later compares with the clock.
  userEndpoint(app, ctx, '/App/User/verifyPayCode', async ({ body, user }) => {
    await verifyPayCode(ctx.db, user.user_id, body.code, ctx.clock())
    return {}
  })

  userEndpoint(app, ctx, '/App/DriverWalletFinance/finance', async ({ user }) => ({
    detail: await financeDetail(ctx.db, user.user_id),
  }))
  userEndpoint(app, ctx, '/App/DriverWalletFinance/list', ({ body, user }) => listBill(ctx, user.user_id, body))

  // Node lower-cases header names, hence the spelling of the key. A malformed key is refused
  // before withdraw starts; without one, two equal requests count as two withdrawals.
  userEndpoint(app, ctx, '/App/DriverWalletWithdraw/withdraw', ({ body, user, request }) =>
    withdraw(ctx, user.user_id, body, idempotencyKey(request.headers['idempotency-key'])),
  )
  userEndpoint(app, ctx, '/App/DriverWalletWithdraw/list', ({ body, user }) => listWithdrawals(ctx, user.user_id, body))

  // The accounts come as one unpaged list, so the page number is fixed at 1.
  userEndpoint(app, ctx, '/App/DriverAccount/list', async ({ body, user }) => ({
    list: (await listAccounts(ctx.db, user.user_id)).map(accountRecord),
    ...(await firstPageDict(ctx.db, 1, body.dict)),
  }))
  userEndpoint(app, ctx, '/App/DriverAccount/get', async ({ body, user }) => ({
    detail: accountRecord(await ownAccount(ctx.db, user.user_id, body.account_id)),
  }))
  userEndpoint(app, ctx, '/App/DriverAccount/setDefault', async ({ body, user }) => {
    await setDefaultAccount(ctx.db, user.user_id, body.account_id, ctx.clock())
    return {}
  })
  userEndpoint(app, ctx, '/App/DriverAccount/delete', async ({ body, user }) => {
    await deleteAccount(ctx.db, user.user_id, body.account_id, ctx.clock())
    return {}
  })
  // Object.entries widens its keys to string; the cast restores the account kind that saveAccount
  // needs.
  for (const [kind, paths] of Object.entries(formPaths) as Array<[AccountKind, typeof formPaths.bank]>) {
    for (const [path, change] of [
      [paths[0], 'add'],
      [paths[1], 'update'],
    ] as const) {
      // Each handler closes over its own kind and change: the second wechat path, for example,
      // calls saveAccount with 'wechat' and 'update'.
      userEndpoint(app, ctx, path, async ({ body, user }) => {
        await saveAccount(ctx.db, user.user_id, kind, body, change, ctx.clock())
        return {}
      })
    }
  }

  // Without a key the answer is an empty list and no query is made.
  userEndpoint(app, ctx, '/App/Dictionary/getDict', async ({ body }) => ({
    list: body.key ? await numberedEntries(ctx.db, body.key) : [],
  }))
}
