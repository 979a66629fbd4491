import type { AppContext } from '../../context.ts'
import { lockKeys } from '../../db/dialect.ts'
import { refuse } from '../../http/errors.ts'

const HOUR = 3600
const DAY = 86400

/**
 * Counts an upload of the driver against the hourly and daily rate, or refuses it. The attempt
 * is written and the earlier ones counted under a lock of the driver, so parallel uploads cannot
 * all pass; a refused attempt is not kept, so waiting ends the refusal.
 */
export async function countUpload(ctx: AppContext, userId: number): Promise<void> {
  const { uploadsPerHour, uploadsPerDay } = ctx.config
  const now = ctx.clock()
  await ctx.db.transaction().execute(async (trx) => {
    const { attempt_id } = await trx
      .insertInto('upload_attempts')
      .values({ user_id: userId, created_at: now })
      .returning('attempt_id')
      .executeTakeFirstOrThrow()
    await lockKeys(trx, [`upload:${userId}`])
    await trx
      .deleteFrom('upload_attempts')
      .where('user_id', '=', userId)
      .where('created_at', '<=', now - DAY)
      .execute()
    const counted = await trx
      .selectFrom('upload_attempts')
      .select((eb) => [
        eb.fn
          .countAll()
          .filterWhere('created_at', '>', now - HOUR)
          .as('hour'),
        eb.fn.countAll().as('day'),
      ])
      .where('user_id', '=', userId)
      .where('attempt_id', '!=', attempt_id)
      .executeTakeFirstOrThrow()
    if (Number(counted.hour) >= uploadsPerHour) refuse(`每小时最多上传${uploadsPerHour}张图片，请稍后再试`)
    if (Number(counted.day) >= uploadsPerDay) refuse(`每天最多上传${uploadsPerDay}张图片，请明天再试`)
  })
}
