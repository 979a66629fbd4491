import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../../context.ts'
import { operatorEndpoint } from '../../http/console-route.ts'
import { refuse } from '../../http/errors.ts'
import { toId } from '../../http/ids.ts'
import { parseSignedAmount, yuan } from './money.ts'
import { exportWithdrawals, ledgerForStaff, listWithdrawalsForStaff, payWithdrawals } from './staff-views.ts'
import { adjustBalance } from './withdrawals.ts'

export function walletConsoleRoutes(app: FastifyInstance, ctx: AppContext): void {
  operatorEndpoint(app, ctx, '/Console/Driver/ledger', ({ body }) => ledgerForStaff(ctx.db, body))

  operatorEndpoint(app, ctx, '/Console/Driver/adjustBalance', async ({ body, actor }) => {
    const cents = parseSignedAmount(body.amount)
    if (!cents) refuse('调整金额格式不正确，最多两位小数且不为0')
    const head = await adjustBalance(ctx.db, actor, toId(body.user_id), cents, body.reason, ctx.clock())
    return { balance: yuan(head.balance_cents) }
  })

  operatorEndpoint(app, ctx, '/Console/Withdrawal/list', ({ body }) =>
    listWithdrawalsForStaff(ctx.db, body, ctx.clock()),
  )

  operatorEndpoint(app, ctx, '/Console/Withdrawal/pay', ({ body, actor }) =>
    payWithdrawals(ctx.db, actor, body.withdraw_ids, ctx.clock()),
  )

  operatorEndpoint(app, ctx, '/Console/Withdrawal/export', ({ body }) => exportWithdrawals(ctx.db, body, ctx.clock()))
}
