import type { MessageEntry, MessageKind, MessageListRequest, MessageSummary, Page } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { runShaped } from '../../db/shapes.ts'
import { firstPageDict, pageRequest } from '../../http/paging.ts'
import { contactOf, managerIdOf } from './channel-managers.ts'
import { markSeen, pageOfMessages, unseenCount } from './messages.ts'

/** The message tab's counts of new messages and the manager to call, in one statement. */
export async function messageSummary(ctx: AppContext, userId: number): Promise<MessageSummary> {
  const db = ctx.db
  const kinds: readonly [MessageKind, MessageKind] = ['order', 'system']
  const [row] = await runShaped(db, 'message summary', [userId, ...kinds] as const, ([user, order, system]) =>
    db
      .selectFrom(managerIdOf(db, user).as('chosen'))
      .leftJoin('channel_managers as m', 'm.manager_id', 'chosen.manager_id')
      .select([
        unseenCount(db, user, order).as('order'),
        unseenCount(db, user, system).as('system'),
        'm.area_code',
        'm.mobile',
        'm.wechat',
      ]),
  )
  return {
    order: Number(row?.order ?? 0),
    system: Number(row?.system ?? 0),
    ...contactOf(row ?? { area_code: null, mobile: null, wechat: null }),
  }
}

/** A page of one kind of message. Opening the list (its first page) marks its messages as seen. */
export async function listMessages(
  ctx: AppContext,
  userId: number,
  body: MessageListRequest,
): Promise<Page<MessageEntry>> {
  const page = pageRequest(body)
  const opening = page.page === 1
  // Page 1 of a kind counts its unseen messages with the rows, so a list seen already
  // costs no write. A list of all kinds is marked as before: no index serves its count.
  const { list, total, unseen } = await pageOfMessages(ctx.db, { userId, kind: body.type, page, unseen: opening })
  if (opening && list.length > 0 && unseen !== 0) {
    await markSeen(ctx.db, userId, body.type, list[0].message_id, ctx.clock())
  }
  return { list, total, ...(await firstPageDict(ctx.db, page.page, body.dict)) }
}
