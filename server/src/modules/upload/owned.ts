import type { Db } from '../../db/connection.ts'
import { storedNameOf } from './addresses.ts'

/** The stored name of a picture this user uploaded to this server, or null. */
export async function ownPicture(db: Db, userId: number, address: string, base: string): Promise<string | null> {
  const name = storedNameOf(address, base)
  if (!name) return null
  const upload = await db
    .selectFrom('uploads')
    .select('file_name')
    .where('file_name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return upload ? name : null
}
