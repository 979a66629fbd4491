// The operator's content every installation starts with: the driver guide and a channel manager.
import type { Db } from '../connection.ts'
import { storeContentPicture } from './demo-world.ts'
import { guideSeed, type GuideCategorySeed, type GuidePictures } from './guide.ts'
import { carFront, flowChart, meetSign, signSheet, toJpeg } from './pictures.ts'

type Pictures = Record<keyof GuidePictures, Buffer>

// Test files seed many fresh databases; the pictures are drawn once for all of them.
let drawn: Promise<Pictures> | undefined

export function drawGuidePictures(): Promise<Pictures> {
  drawn ??= (async () => {
    const [acceptFlow, meet, sheet, withdrawFlow, car] = await Promise.all([
      toJpeg(flowChart(['接单大厅', '查看详情', '选择车辆', '接单成功'], '#2563eb')),
      toJpeg(meetSign()),
      toJpeg(signSheet('2026-05-01', '成田机场 → 新宿', '示例')),
      toJpeg(flowChart(['钱包余额', '选择账户', '支付密码', '提现到账'], '#16a34a')),
      toJpeg(carFront('#1f2937', '品川 300 あ 12-34', true)),
    ])
    return { acceptFlow, meetSign: meet, signSheet: sheet, withdrawFlow, carFront: car }
  })()
  // A failed drawing clears the kept promise, so the next call draws again instead of getting the
  // old error back. Callers already holding this promise still see the rejection.
  drawn.catch(() => (drawn = undefined))
  return drawn
}

/**
 * Writes the category row first, because its generated id is needed by its articles and by the
 * child categories, which are added by recursion. Positions in the seed lists become the sort
 * values, counted from 0 separately for articles and for children.
 */
async function insertCategory(db: Db, parentId: number, category: GuideCategorySeed, sort: number, now: number) {
  const { category_id } = await db
    .insertInto('guide_categories')
    .values({ parent_id: parentId, title: category.title, sort, created_at: now })
    .returning('category_id')
    .executeTakeFirstOrThrow()
  // A category may hold only child categories; an insert with an empty list of rows would not be
  // valid SQL.
  if (category.articles.length) {
    await db
      .insertInto('guide_articles')
      .values(
        category.articles.map((article, articleSort) => ({
          ...article,
          category_id,
          sort: articleSort,
          created_at: now,
          updated_at: now,
        })),
      )
      .execute()
  }
  for (const [childSort, child] of (category.children ?? []).entries()) {
    await insertCategory(db, category_id, child, childSort, now)
  }
}

export async function seedGuide(db: Db, dataDir: string, now: number): Promise<void> {
  // One existing category is enough to skip the whole guide, so a later start neither duplicates
  // it nor overwrites what was edited since.
  const existing = await db.selectFrom('guide_categories').select('category_id').limit(1).executeTakeFirst()
  if (existing) return
  const drawnPictures = await drawGuidePictures()
  // Picture records, categories and top-level articles commit together. If any step fails, no
  // category row remains, and the check above lets the next start try again.
  await db.transaction().execute(async (trx) => {
    const stored: Partial<GuidePictures> = {}
    // Fills one stored picture for each drawn key, which is what makes the cast to the full
    // GuidePictures below hold.
    for (const [key, picture] of Object.entries(drawnPictures) as Array<[keyof GuidePictures, Buffer]>) {
      stored[key] = await storeContentPicture(trx, dataDir, picture, now)
    }
    const guide = guideSeed(stored as GuidePictures)
    for (const [sort, category] of guide.categories.entries()) await insertCategory(trx, 0, category, sort, now)
    await trx
      .insertInto('guide_articles')
      .values(
        guide.articles.map((article, sort) => ({ ...article, category_id: 0, sort, created_at: now, updated_at: now })),
      )
      .execute()
  })
}

/**
 * Checked apart from the guide, so a database that has one but not the other gets just the part it
 * lacks.
 */
export async function seedChannelManager(db: Db, now: number): Promise<void> {
  const existing = await db.selectFrom('channel_managers').select('manager_id').limit(1).executeTakeFirst()
  if (existing) return
  await db
    .insertInto('channel_managers')
    .values({
      name: '林晓峰',
      area_code: '81',
      mobile: '8012345678',
      wechat: 'voyaro_linxf',
      is_default: 1,
      created_at: now,
    })
    .execute()
}

/** Written once into a database that has none of it yet. */
export async function seedContent(db: Db, dataDir: string, now: number): Promise<void> {
  await seedGuide(db, dataDir, now)
  await seedChannelManager(db, now)
}
