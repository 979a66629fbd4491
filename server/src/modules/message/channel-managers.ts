import { sql } from 'kysely'
import type { Db } from '../../db/connection.ts'

export interface ChannelContact {
  mobile: string
  wechat: string
}

/**
 * A row of one column, `manager_id`: the manager a driver calls, their own, else the default
 * one (null when there is neither); joined to `channel_managers` for the manager's details.
 */
export const managerIdOf = (db: Db, userId: number) =>
  db.selectNoFrom((eb) =>
    eb.fn
      .coalesce(
        eb
          .selectFrom('driver_channel_managers as d')
          .innerJoin('channel_managers as own', 'own.manager_id', 'd.manager_id')
          .select('d.manager_id')
          .where('d.user_id', '=', userId),
        eb
          .selectFrom('channel_managers as fallback')
          .select('fallback.manager_id')
          .where((fallback) => fallback('fallback.is_default', '=', fallback.lit(1)))
          .orderBy('fallback.manager_id')
          .limit(sql.lit(1)),
      )
      .as('manager_id'),
  )

/** How the driver reaches the manager; empty when there is none. */
export function contactOf(manager: {
  area_code: string | null
  mobile: string | null
  wechat: string | null
}): ChannelContact {
  if (manager.area_code === null || manager.mobile === null) return { mobile: '', wechat: '' }
  // Phone numbers read and dial as "+", calling code, ".", number.
  return { mobile: `+${manager.area_code}.${manager.mobile}`, wechat: manager.wechat ?? '' }
}
