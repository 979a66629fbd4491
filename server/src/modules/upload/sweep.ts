import { sql } from 'kysely'
import type { AppContext } from '../../context.ts'
import type { Db } from '../../db/connection.ts'
import { removePicture } from './store.ts'

/** A picture nothing points at is kept this long after its upload: a form may still be open. */
export const UNREFERENCED_GRACE = 86400
const BATCH = 200

/** Columns that hold one stored picture name each. */
const pictureColumns = {
  users: ['avatar'],
  cars: ['driving_license_url', 'insurance_url', 'avatar', 'inner_url', 'trunk_url'],
  driver_applications: ['identity_file', 'driver_license_file', 'operation_file', 'tour_guide_file'],
} as const

/** Columns of text that name pictures inside it: sign sheets (";" between names) and rich text. */
const textColumns = [
  ['orders', 'sign_paper_files'],
  ['articles', 'content'],
  ['product_notices', 'content'],
  ['guide_articles', 'content'],
] as const

/** The names among `names` that some record points at. */
async function referenced(db: Db, names: string[]): Promise<Set<string>> {
  const found = new Set<string>()
  for (const [table, columns] of Object.entries(pictureColumns)) {
    const rows = await db
      .selectFrom(table as keyof typeof pictureColumns)
      .select([...columns] as never[])
      .where((eb) => eb.or(columns.map((column) => eb(sql.ref(column), 'in', names))))
      .execute()
    for (const row of rows) for (const value of Object.values(row as Record<string, string>)) found.add(value)
  }
  for (const [table, column] of textColumns) {
    const rows = await db
      .selectFrom(table)
      .select(column as never)
      .where((eb) => eb.or(names.map((name) => eb(sql.ref(column), 'like', `%${name}%`))))
      .execute()
    for (const row of rows) {
      const text = (row as Record<string, string>)[column]
      for (const name of names) if (text.includes(name)) found.add(name)
    }
  }
  return found
}

/**
 * Removes pictures uploaded more than a day ago that no record points at. Any number of server
 * processes may sweep at once: each row is deleted by one statement, and only the process whose
 * statement deleted it removes the files. Answers how many pictures went.
 */
export async function sweepUnreferencedPictures(ctx: Pick<AppContext, 'db' | 'pictures' | 'clock'>): Promise<number> {
  const before = ctx.clock() - UNREFERENCED_GRACE
  let removed = 0
  let after = 0
  for (;;) {
    const candidates = await ctx.db
      .selectFrom('uploads')
      .select(['upload_id', 'file_name'])
      .where('created_at', '<', before)
      .where('upload_id', '>', after)
      .orderBy('upload_id')
      .limit(BATCH)
      .execute()
    if (candidates.length === 0) return removed
    after = candidates[candidates.length - 1].upload_id
    const kept = await referenced(
      ctx.db,
      candidates.map((row) => row.file_name),
    )
    for (const row of candidates) {
      if (kept.has(row.file_name)) continue
      const gone = await ctx.db.deleteFrom('uploads').where('upload_id', '=', row.upload_id).executeTakeFirst()
      if (Number(gone.numDeletedRows) !== 1) continue
      await removePicture(ctx.db, ctx.pictures, row.file_name)
      removed++
    }
  }
}
