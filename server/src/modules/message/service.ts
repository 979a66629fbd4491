import type { MessageListRequest, MessageSummary, Page, MessageEntry } from '@voyaro/contract'
import type { AppContext } from '../../context.ts'
import { firstPageDict, pageRequest } from '../../http/paging.ts'
import { channelContactOf } from './channel-managers.ts'
import { markSeen, newMessageCounts, pageOfMessages } from './messages.ts'

export async function messageSummary(ctx: AppContext, userId: number): Promise<MessageSummary> {
  const [counts, contact] = await Promise.all([newMessageCounts(ctx.db, userId), channelContactOf(ctx.db, userId)])
  return { ...counts, ...contact }
}

/** A page of one kind of message. Opening the list (its first page) marks its messages as seen. */
export async function listMessages(
  ctx: AppContext,
  userId: number,
  body: MessageListRequest,
): Promise<Page<MessageEntry>> {
  const page = pageRequest(body)
  const { list, total } = await pageOfMessages(ctx.db, { userId, kind: body.type, page })
  if (page.page === 1 && list.length > 0) await markSeen(ctx.db, userId, body.type, list[0].message_id, ctx.clock())
  return { list, total, ...(await firstPageDict(ctx.db, page.page, body.dict)) }
}
