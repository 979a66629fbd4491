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
  const opening = page.page === 1
  // Page 1 of a kind counts its unseen messages with the rows, so a list seen already
  // costs no write. A list of all kinds is marked as before: no index serves its count.
  const { list, total, unseen } = await pageOfMessages(ctx.db, { userId, kind: body.type, page, unseen: opening })
  if (opening && list.length > 0 && unseen !== 0) {
    await markSeen(ctx.db, userId, body.type, list[0].message_id, ctx.clock())
  }
  return { list, total, ...(await firstPageDict(ctx.db, page.page, body.dict)) }
}
