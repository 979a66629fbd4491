import type { Db } from '../../db/connection.ts'

export interface ChannelContact {
  mobile: string
  wechat: string
}

/** The driver's own channel manager, else the default one; empty when there is none. */
export async function channelContactOf(db: Db, userId: number): Promise<ChannelContact> {
  const manager =
    (await db
      .selectFrom('driver_channel_managers')
      .innerJoin('channel_managers', 'channel_managers.manager_id', 'driver_channel_managers.manager_id')
      .select(['channel_managers.area_code', 'channel_managers.mobile', 'channel_managers.wechat'])
      .where('driver_channel_managers.user_id', '=', userId)
      .executeTakeFirst()) ??
    (await db
      .selectFrom('channel_managers')
      .select(['area_code', 'mobile', 'wechat'])
      .where('is_default', '=', 1)
      .orderBy('manager_id')
      .executeTakeFirst())
  if (!manager) return { mobile: '', wechat: '' }
  // Phone numbers read and dial as "+", calling code, ".", number.
  return { mobile: `+${manager.area_code}.${manager.mobile}`, wechat: manager.wechat }
}
